import type { DialogPort, DialogSpec } from '../dialogs';

/** A dialog port for tests: records every dialog shown (and closes it with no choice). */
export function recordingDialogs(snack: DialogPort['snack'] = () => {}): {
  port: DialogPort;
  shown: DialogSpec<unknown>[];
} {
  const shown: DialogSpec<unknown>[] = [];
  const port: DialogPort = {
    show: async (content) => {
      shown.push(content as DialogSpec<unknown>);
      return undefined;
    },
    snack,
  };
  return { port, shown };
}
