// A page's team list: loaded when the page opens, reloaded on demand, and
// closed with the page so a late answer never touches it.

import { useEffect, useState } from 'react';
import { TeamListLoader, type TeamListSnapshot } from './team_api';

export function useTeamList(): [TeamListSnapshot, TeamListLoader] {
  const [loader] = useState(() => new TeamListLoader());
  const [snap, setSnap] = useState<TeamListSnapshot>(loader.snapshot);
  useEffect(() => {
    const off = loader.subscribe(setSnap);
    void loader.reload();
    return () => {
      off();
      loader.close();
    };
  }, [loader]);
  return [snap, loader];
}
