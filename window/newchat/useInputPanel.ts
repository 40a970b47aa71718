// The hooks of the input slots panel over the plain rules of slots.ts and checkBook.ts.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { InputSlot } from '../../shared/packTypes';
import { useT } from '../text/useT';
import type { CheckRequest } from './checkBook';
import { CheckBook } from './checkBook';
import type { DropResult, Inputs, SlotChecks, SlotVerdict } from './slots';
import { blockingInputs, dropReport, verdictOf } from './slots';

/**
 * The returned function keeps its identity until the window language changes, so it can stand in a
 * dependency list without causing reruns.
 */
export function useDropReport(): (result: DropResult, slot?: InputSlot | null) => string | null {
  const texts = useT();
  return useCallback((result, slot) => dropReport(texts, result, slot), [texts.lang]);
}

/**
 * `useInputPanel` lists this function among its memo's dependencies, so its identity must hold
 * between draws; only a new language replaces it, and the verdicts are then worded again.
 */
export function useVerdict(): (slot: InputSlot, paths: readonly string[], checks: SlotChecks | undefined) => SlotVerdict {
  const texts = useT();
  return useCallback((slot, paths, checks) => verdictOf(texts, slot, paths, checks), [texts.lang]);
}

export interface InputChecks {
  checks: Record<string, SlotChecks>;
  /** Asks once more for a slot whose check failed. */
  retry: (slot: string) => void;
}

/** Asks the main process to check every slot whose list of paths changed; keeps what still fits. */
export function useInputChecks(slots: readonly InputSlot[], inputs: Inputs, studio: string): InputChecks {
  // One book lives as long as the panel is shown, and `checks` is the copy of its state that draws
  // read.
  const book = useRef<CheckBook | null>(null);
  book.current ??= new CheckBook();
  const [checks, setChecks] = useState<Record<string, SlotChecks>>({});
  // `ask` reads the studio through this ref at the moment of the request, so it can stay one
  // function for good and never restarts the effect that depends on it.
  const studioRef = useRef(studio);
  studioRef.current = studio;

  const ask = useCallback((requests: CheckRequest[]) => {
    const own = book.current!;
    for (const request of requests) {
      window.api.inspectInput(request.slot, request.paths, studioRef.current).then(
        (answer) => {
          // An answer counts only while its own book is still the current one and that book
          // accepts it for this request; otherwise the state is left alone.
          if (book.current === own && own.answer(request, answer)) setChecks(own.checks());
        },
        () => {
          if (book.current === own && own.fail(request)) setChecks(own.checks());
        },
      );
    }
  }, []);

  // Runs again whenever `slots` or `inputs` is a new object, so the caller should pass the same
  // ones while nothing has changed.
  useEffect(() => {
    // The cleanup below empties the ref, and React's strict mode can run effects again with no
    // draw between, so the book may have to be made here too.
    const own = (book.current ??= new CheckBook());
    const requests = own.update(slots, inputs);
    // The book's state after the update is shown first, and the requests go out after it.
    setChecks(own.checks());
    ask(requests);
  }, [slots, inputs, ask]);

  useEffect(() => () => {
    // Answers still out when the panel goes are dropped, and a new showing asks again.
    book.current?.forget();
    book.current = null;
  }, []);

  // Does nothing when the panel is gone or the book gives no request for the slot.
  const retry = useCallback((slot: string) => {
    const own = book.current;
    const request = own?.retry(slot);
    if (!own || !request) return;
    setChecks(own.checks());
    ask([request]);
  }, [ask]);

  return { checks, retry };
}

export interface InputPanel extends InputChecks {
  verdicts: Record<string, SlotVerdict>;
  blocking: InputSlot[];
}

export function useInputPanel(slots: readonly InputSlot[], inputs: Inputs, studio: string): InputPanel {
  const { checks, retry } = useInputChecks(slots, inputs, studio);
  const verdict = useVerdict();
  const verdicts = useMemo(() => {
    const out: Record<string, SlotVerdict> = {};
    // A slot without an entry in `inputs` is judged as an empty list of paths.
    for (const slot of slots) out[slot.id] = verdict(slot, inputs[slot.id] ?? [], checks[slot.id]);
    return out;
  }, [slots, inputs, checks, verdict]);
  const blocking = useMemo(() => blockingInputs(slots, verdicts, inputs), [slots, verdicts, inputs]);
  return { checks, retry, verdicts, blocking };
}
