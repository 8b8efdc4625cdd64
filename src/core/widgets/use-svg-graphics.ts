import { useEffect, useState } from 'react';

export type SvgGraphics = typeof import('./svg-graphics');

let loaded: SvgGraphics | undefined;
let pending: Promise<SvgGraphics> | undefined;

function loadSvgGraphics(): Promise<SvgGraphics> {
  pending ??= import('./svg-graphics').then(
    (graphics) => (loaded = graphics),
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/**
 * The SVG drawing components once their code is at hand (at once after the first time), else
 * undefined: the drawing stays empty until then, and after a failed fetch until it is shown again.
 */
export function useSvgGraphics(): SvgGraphics | undefined {
  const [graphics, setGraphics] = useState(loaded);
  useEffect(() => {
    if (graphics) return;
    let live = true;
    loadSvgGraphics().then(
      (ready) => live && setGraphics(ready),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [graphics]);
  return graphics;
}
