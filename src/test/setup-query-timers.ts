import { timeoutManager } from '@tanstack/react-query';

// A cached query schedules its removal five minutes after its last reader goes. Those timers must
// not hold a test worker open once its files are done (Jest then kills the worker and warns).
timeoutManager.setTimeoutProvider({
  setTimeout: (callback, delay) => unref(setTimeout(callback, delay)),
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (callback, delay) => unref(setInterval(callback, delay)),
  clearInterval: (id) => clearInterval(id),
});

function unref<T>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}
