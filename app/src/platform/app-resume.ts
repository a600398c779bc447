/** Calls back whenever the app comes to the front again (the tab shown, the device app resumed). */
export function onAppResume(listener: () => void): () => void {
  const onChange = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

/** Runs the task every `ms` while the page is shown; a hidden tab asks nothing. */
export function everyWhileShown(ms: number, task: () => void): () => void {
  const timer = setInterval(() => {
    if (document.visibilityState === 'visible') task();
  }, ms);
  return () => clearInterval(timer);
}
