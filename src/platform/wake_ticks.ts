/**
 * Calls `fn` every `ms` milliseconds, on a clock a hidden page does not hold back; yields
 * the cancel.
 */
export type WakeTicks = (ms: number, fn: () => void) => () => void;

// A dedicated worker's timers are not slowed to once a minute when the page has been hidden a
// while, as the page's own are; each of its ticks reaches the page as a message.
const WORKER_SOURCE = `let t;onmessage=(e)=>{clearInterval(t);if(e.data>0)t=setInterval(()=>postMessage(0),e.data);};`;

/** The page's wake ticks: a worker's where the browser has workers, its own timers otherwise. */
export function deviceWakeTicks(): WakeTicks {
  return (ms, fn) => {
    if (typeof Worker === "undefined" || typeof Blob === "undefined" || !URL.createObjectURL) {
      const id = setInterval(fn, ms);
      return () => clearInterval(id);
    }
    const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: "text/javascript" }));
    let worker: Worker;
    try {
      worker = new Worker(url);
    } catch {
      URL.revokeObjectURL(url);
      const id = setInterval(fn, ms);
      return () => clearInterval(id);
    }
    worker.onmessage = () => fn();
    worker.postMessage(ms);
    return () => {
      worker.terminate();
      URL.revokeObjectURL(url);
    };
  };
}
