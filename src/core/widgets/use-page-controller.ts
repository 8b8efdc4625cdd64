import { useStore } from 'jotai';
import { useEffect, useState } from 'react';

type Store = ReturnType<typeof useStore>;

/** A controller of a page's draft: started after the first frame, disposed with the page. */
export interface PageController {
  start(): void;
  dispose(): void;
}

/** One controller per visit of a page: made with it, started after its first frame, disposed when it goes. */
export function usePageController<C extends PageController>(create: (store: Store) => C): C {
  const store = useStore();
  const [controller] = useState(() => create(store));
  useEffect(() => {
    const frame = requestAnimationFrame(() => controller.start());
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);
  return controller;
}
