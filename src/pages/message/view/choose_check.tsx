// The check mark in front of a message row in multi-select: grey and filled
// for a row that cannot be chosen, red and filled when chosen, an empty
// circle otherwise.

export function ChooseCheck({ locked, chosen, className }: { locked: boolean; chosen: boolean; className?: string }) {
  const look = locked
    ? { background: '#cccccc', border: 'none' }
    : chosen
      ? { background: '#f54640', border: 'none' }
      : { background: 'transparent', border: '1.5px solid #939393' };
  return (
    <div className={className} style={look} data-testid="check-view" data-check={locked ? 'locked' : chosen ? 'chosen' : 'free'}>
      {locked || chosen ? '✓' : ''}
    </div>
  );
}
