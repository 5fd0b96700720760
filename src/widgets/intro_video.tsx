import { useEffect } from 'react';

// Stand-in until the intro clip lands: finishes at once.
export function IntroVideo({ onDone }: { onDone: () => void }) {
  useEffect(() => onDone(), [onDone]);
  return null;
}
