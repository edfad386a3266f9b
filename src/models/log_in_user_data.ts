/*
 * Checks the login answer and turns it into one read-only record. A required key that is absent or
 * null throws a TypeError, while an optional one reads as null; an empty text passes in both
 * cases.
 */
import { asMap, reqText, textOrNone, type JsonMap } from './json_rules';

const R = 'LogInUserData';

/** The login answer: who signed in and where their API and file servers are. */
export class LogInUserData {
  constructor(
    readonly id: string,
    readonly fileUploadUrl: string | null,
    readonly token: string,
    readonly userName: string | null,
    readonly departmentid: string | null,
    readonly jobid: string | null,
    readonly stationid: string | null,
    readonly fileDownloadUrl: string,
    readonly mobileServerUrl: string,
    readonly loginName: string | null,
    readonly imageViewUrl: string,
    readonly APIServerHost: string,
  ) {}

  static fromJson(value: unknown): LogInUserData {
    const j: JsonMap = asMap(R, value);
    // The arguments are positional and nearly alike in type, so a swapped pair would still
    // compile. Keep this order equal to the constructor's.
    return new LogInUserData(
      reqText(R, j, 'id'),
      textOrNone(R, j, 'fileUploadUrl'),
      reqText(R, j, 'token'),
      textOrNone(R, j, 'userName'),
      textOrNone(R, j, 'departmentid'),
      textOrNone(R, j, 'jobid'),
      textOrNone(R, j, 'stationid'),
      reqText(R, j, 'fileDownloadUrl'),
      reqText(R, j, 'mobileServerUrl'),
      textOrNone(R, j, 'loginName'),
      reqText(R, j, 'imageViewUrl'),
      reqText(R, j, 'APIServerHost'),
    );
  }
}
