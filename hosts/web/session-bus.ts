// What the web host's two session-bus clients (desktop notifications, the tray item) share: a
// call to another program on the bus is given a few seconds, so a desktop whose service hangs
// never holds up a toast or the start-up.

const CALL_TIMEOUT_MS = 3000;

/** `promise`, or a rejection "sin respuesta del bus de sesión" after `ms`. */
export function withTimeout<T>(promise: Promise<T>, ms = CALL_TIMEOUT_MS): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('sin respuesta del bus de sesión')), ms);
    timer.unref?.();
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}
