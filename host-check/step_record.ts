// Each step's result as host-check has it so far: its state, what the host did, what was expected
// and the notes. Results are replaced, never changed in place, so a view can tell a changed step by
// its object.
import { STEPS, guideLink } from './steps';
import type { StepId, StepResult, StepState } from './steps';
import type { HostCheckResultMessage } from './unattended';

/** Notes kept per step; a host that sends a new extra field with every message gets no more. */
const NOTE_LIMIT = 10;
const NOTES_LEFT_OUT = 'more notes left out';

export type Verdict = HostCheckResultMessage['verdict'];

export class StepRecord {
  private readonly results = new Map<StepId, StepResult>();

  constructor() {
    for (const step of STEPS) this.results.set(step.id, { state: 'pending', did: '', notes: [] });
  }

  get(id: StepId): StepResult {
    return this.results.get(id) ?? { state: 'pending', did: '', notes: [] };
  }

  state(id: StepId): StepState {
    return this.get(id).state;
  }

  set(id: StepId, state: StepState, did: string, expected?: string): void {
    this.results.set(id, { state, did, notes: this.get(id).notes, ...(expected === undefined ? {} : { expected }) });
  }

  /** A result carried over from an earlier page load. */
  restore(id: StepId, result: StepResult): void {
    this.results.set(id, result);
  }

  note(id: StepId, note: string): void {
    const result = this.get(id);
    if (result.notes.includes(note) || result.notes.includes(NOTES_LEFT_OUT)) return;
    const notes = result.notes.length < NOTE_LIMIT ? [...result.notes, note] : [...result.notes, NOTES_LEFT_OUT];
    this.results.set(id, { ...result, notes });
  }

  of(state: StepState): StepId[] {
    return STEPS.filter((step) => this.state(step.id) === state).map((step) => step.id);
  }

  verdict(): Verdict {
    if (this.of('fail').length > 0) return 'FAIL';
    return this.of('pending').length > 0 || this.of('untested').length > 0 ? 'INCOMPLETE' : 'PASS';
  }

  /** The steps of `ids` that are decided, to carry over to the next page load. */
  decided(ids: readonly StepId[]): Partial<Record<StepId, StepResult>> {
    const out: Partial<Record<StepId, StepResult>> = {};
    for (const id of ids) if (this.state(id) !== 'pending') out[id] = this.get(id);
    return out;
  }

  /** Every step, for the result message. */
  steps(): HostCheckResultMessage['steps'] {
    return STEPS.map((step) => ({
      id: step.id,
      title: step.title,
      ...this.get(step.id),
      guide: guideLink(step.section),
    }));
  }
}
