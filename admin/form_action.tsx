// What the page's forms share: one action at a time, a line saying what it is doing, then how it ended.
import { useState } from 'preact/hooks';

export interface Outcome {
  error: boolean;
  text: string;
}

/** `run(work)`: busy with `first` (then what `work` reports) until it ends; its answer or error becomes the outcome. */
export function useFormAction() {
  const [busy, setBusy] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const run = async (first: string, work: (step: (text: string) => void) => Promise<string>) => {
    setOutcome(null);
    setBusy(first);
    try {
      setOutcome({ error: false, text: await work(setBusy) });
    } catch (error) {
      setOutcome({ error: true, text: (error as Error).message });
    } finally {
      setBusy(null);
    }
  };
  return { busy, outcome, run };
}

export function OutcomeLine({ busy, outcome }: { busy: string | null; outcome: Outcome | null }) {
  return (
    <p role="status" class={busy === null && outcome?.error ? 'error' : 'ok'}>
      {busy ?? outcome?.text ?? ''}
    </p>
  );
}
