/** The load state of a page, which `LoadStateLayout` shows. */
export enum LoadState {
  State_Loading = 'State_Loading',
  State_Success = 'State_Success',
  State_Error = 'State_Error',
  State_Empty = 'State_Empty',
}
