import type { DialogPort } from '../ports';
import type { Recorder } from './script';

export interface FakeDialogShown {
  kind: 'alert' | 'confirm';
  message: string;
  title: string;
  buttons: readonly string[];
}

export interface FakeDialogControls {
  /** Every dialog shown, in order. */
  readonly shown: FakeDialogShown[];
  /** Button indexes (1-based, 0 = dismissed) for the next confirms, one each. */
  script(...indexes: number[]): void;
  /** Answers the oldest confirm still waiting. */
  answer(index: number): void;
  /** Confirms still waiting for an answer. */
  open(): number;
}

/** Alerts close at once. A confirm takes the next scripted index, or waits until answer() is called. */
export function createFakeDialog(recorder: Recorder): { port: DialogPort; controls: FakeDialogControls } {
  const shown: FakeDialogShown[] = [];
  const scripted: number[] = [];
  const waiting: ((index: number) => void)[] = [];

  const port: DialogPort = {
    alert: (message, title, buttonLabel) => {
      shown.push({ kind: 'alert', message, title, buttons: [buttonLabel] });
      recorder.record('dialog', 'alert', [message, title, buttonLabel]);
      return Promise.resolve();
    },
    confirm: (message, title, buttonLabels) => {
      shown.push({ kind: 'confirm', message, title, buttons: [...buttonLabels] });
      recorder.record('dialog', 'confirm', [message, title, buttonLabels]);
      const index = scripted.shift();
      if (index !== undefined) return Promise.resolve(index);
      return new Promise((resolve) => waiting.push(resolve));
    },
  };

  return {
    port,
    controls: {
      shown,
      script: (...indexes) => void scripted.push(...indexes),
      answer: (index) => {
        const next = waiting.shift();
        if (!next) throw new Error('no confirm dialog is waiting');
        next(index);
      },
      open: () => waiting.length,
    },
  };
}
