// The undo history of whole records: the last entry of `past` is the present state,
// `future` holds redo steps with the next one last. Records are compared as their
// JSON texts would be (see snapshotOf), without building those texts.
import { sameSnapshot, snapshotOf, type ProjectRecord, type RecordSnapshot } from './project-model';

export const HISTORY_LIMIT = 20;

interface Step {
  record: ProjectRecord;
  snap: RecordSnapshot;
}

export interface History {
  /** Records the present state; false when it equals the last step (no step). */
  push(record: ProjectRecord): boolean;
  reset(record: ProjectRecord): void;
  /** Moves one step back and returns the record to show, or null when none is left. */
  undo(): ProjectRecord | null;
  redo(): ProjectRecord | null;
  /** A stamp of the lists' present arrangement; every change moves it on. */
  stamp(): number;
  /**
   * Puts the lists back as they were before the last undo or redo (a step whose
   * restore failed), unless anything changed them since `stamp` was taken.
   */
  revertMove(stamp: number): void;
  size(): { past: number; future: number };
  last(): ProjectRecord | null;
}

export function createHistory(limit = HISTORY_LIMIT): History {
  let past: Step[] = [];
  let future: Step[] = [];
  let lastMove: 'undo' | 'redo' | null = null;
  let moves = 0;

  return {
    push(record) {
      const snap = snapshotOf(record);
      if (past.length && sameSnapshot(past[past.length - 1].snap, snap)) return false;
      past.push({ record, snap });
      if (past.length > limit) past.shift();
      future = [];
      lastMove = null;
      moves++;
      return true;
    },
    reset(record) {
      past = [{ record, snap: snapshotOf(record) }];
      future = [];
      lastMove = null;
      moves++;
    },
    undo() {
      if (past.length < 2) return null;
      future.push(past.pop() as Step);
      lastMove = 'undo';
      moves++;
      return past[past.length - 1].record;
    },
    redo() {
      if (!future.length) return null;
      const step = future.pop() as Step;
      past.push(step);
      lastMove = 'redo';
      moves++;
      return step.record;
    },
    stamp: () => moves,
    revertMove(stamp) {
      if (stamp !== moves) return;
      if (lastMove === 'undo' && future.length) past.push(future.pop() as Step);
      else if (lastMove === 'redo' && past.length) future.push(past.pop() as Step);
      lastMove = null;
      moves++;
    },
    size: () => ({ past: past.length, future: future.length }),
    last: () => (past.length ? past[past.length - 1].record : null),
  };
}
