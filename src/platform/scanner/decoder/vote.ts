/**
 * When a text is answered. One attempt alone can misread a blurred or glaring code, and a misread can
 * repeat under several kinds of attempt; a text is answered only once it has won a vote of the kinds of
 * attempt that read it.
 */
import type { Rect } from '../geometry';
import { ATTEMPTS, type Attempt } from './attempts';
import { type Kind, kindOf } from './kinds';
import type { Frame, FrameReader, Reads, Step } from './reader';

/**
 * Reads after which a text that no read has given since is forgotten: a turn through the schedule of
 * attempts (80 turns, under three seconds of camera frames), so that every kind has come round once. A
 * code that is really in front of the camera is read again within that; a stray read (a neighbouring
 * code glimpsed while the phone was moved, a misread of one blurred frame) then stops holding back every
 * other text for the rest of the scan.
 */
export const FORGET_AFTER = ATTEMPTS.length;

/** What the vote takes of an attempt's reads. */
export type VoteRead = {
  readonly kind: Kind;
  readonly texts: readonly string[];
  readonly checked: (text: string) => boolean;
  readonly votes: number;
  /** The reader and the pixels it read (see `Reads`); unset: the kind's own. */
  readonly source?: string;
  readonly few?: (text: string) => boolean;
};

/**
 * A vote of the kinds of attempt: a text is answered once different kinds worth two votes have read it
 * (each kind one vote, or what its reads count: see `votesOf`) and it has at least two votes more than
 * any other text read lately (see FORGET_AFTER). One kind alone can misread a blurred or glaring code,
 * and a misread can repeat under several kinds; the right text then has to outvote it for as long as it
 * keeps being read.
 *
 * A text without a check digit of its own that the reader verified (anything but EAN and UPC) must also
 * have been read on two different frames: kinds of attempt that look at the same pixels can share a
 * misread, and a short code without a check digit is easily made out of bar-like texture.
 *
 * A code of few modules (UPC-E: 51) must also have been read from two sources: by both readers, or by
 * one reader in pictures of two scales or turns (see `Reads.source`). A small UPC-E, one module a pixel
 * or so wide, was seen misread alike by every kind that read the same pixels with zxing-cpp (the plain
 * picture, averaged down the bars, stretched, tilted by 8 degrees), its check digit passing.
 */
export class Agreement {
  readonly #seen = new Map<
    string,
    { kinds: Map<Kind, number>; sources: Set<string>; few: boolean; frames: Set<number>; last: number }
  >();
  #reads = 0;

  /**
   * Records what an attempt read on frame `frame`: the texts that an attempt of its kind read, of which
   * those it has `checked` carry a verified GS1 check digit, each read counting its `votes`; answers a
   * text once it has won the vote. A read `again` is another reader's of the same picture as the last
   * read: it counts as that read where reads are counted (see FORGET_AFTER).
   */
  add(read: VoteRead, frame: number, again: boolean): string | null {
    const { kind, texts, checked, votes, source = kind, few } = read;
    const at = again && this.#reads > 0 ? this.#reads - 1 : this.#reads++;
    for (const [text, { last }] of this.#seen) if (at - last > FORGET_AFTER) this.#seen.delete(text);
    for (const text of texts) {
      let entry = this.#seen.get(text);
      if (entry === undefined) {
        entry = { kinds: new Map(), sources: new Set(), few: false, frames: new Set(), last: at };
        this.#seen.set(text, entry);
      }
      entry.kinds.set(kind, votes);
      entry.sources.add(source);
      if (few?.(text) === true) entry.few = true;
      if (entry.frames.size < 2) entry.frames.add(frame);
      entry.last = at;
    }
    const votesFor = (kinds: ReadonlyMap<Kind, number>) => {
      let sum = 0;
      for (const each of kinds.values()) sum += each;
      return sum;
    };
    for (const text of texts) {
      const entry = this.#seen.get(text);
      const votes = entry === undefined ? 0 : votesFor(entry.kinds);
      if (votes < 2 || (entry?.few === true && entry.sources.size < 2)) continue;
      if (!checked(text) && (entry?.frames.size ?? 0) < 2) continue;
      let rival = 0;
      for (const [other, { kinds }] of this.#seen)
        if (other !== text) rival = Math.max(rival, votesFor(kinds));
      if (votes >= rival + 2) return text;
    }
    return null;
  }
}

/** An attempt as the frame's reads tell it apart: its kind, and the angle that a band is turned by. */
const madeAs = (which: Attempt) => `${kindOf(which)} at ${which.angle}`;

/**
 * The turns that a frame takes as time allows: `least` (at least one), and another while the time since
 * the frame's first turn began, and the longest of its turns yet once more, stay within `ms`; at most
 * `most`. A reader slower than the frames then makes `least` turns a frame, and one faster tries more of
 * its kinds on each frame. `now` is the clock (the page's by default).
 */
export type TurnBudget = {
  readonly ms: number;
  readonly least: number;
  readonly most: number;
  readonly now?: () => number;
};

/**
 * One scan's work on each camera frame: one attempt (one for each turn the frame takes), and when it read
 * something that did not yet win the vote, the reader's confirming attempts on the same frame at once, until the text wins or they run out
 * (rather than waiting for frames to come, by which time a moving code may be gone). The turn and the
 * vote belong to the scan; the reader, with its canvas and buffers, outlives it.
 */
export class FrameVote {
  #turn = 0;
  #frame = 0;
  #tilt: number | null = null;

  constructor(readonly reader: FrameReader) {}

  readonly #agreement = new Agreement();

  /**
   * The text that has won the vote with this frame, or null; `stop` tells that the scan has ended. The
   * frame takes `turns` turns of the plan one after another (each with its confirming attempts), or as
   * many as its budget allows, as one frame: a text without a check digit still needs a second camera
   * frame.
   */
  async read(
    frame: Frame,
    crop: Rect,
    stop: () => boolean = () => false,
    turns: number | TurnBudget = 1,
  ): Promise<string | null> {
    const shown = this.#frame++;
    // A fixed number of turns reads no clock.
    const { ms, least, most, now } =
      typeof turns === 'number'
        ? { ms: Number.POSITIVE_INFINITY, least: turns, most: turns, now: () => 0 }
        : { ...turns, now: turns.now ?? (() => performance.now()) };
    const start = now();
    let longest = 0;
    const made = new Set<string>();
    for (let each = 0; each < most; each++) {
      if (each > 0 && stop()) return null;
      if (each >= least && now() - start + longest > ms) return null;
      const began = now();
      const text = await this.#turnOn(frame, crop, stop, shown, made);
      if (text !== null) return text;
      longest = Math.max(longest, now() - began);
    }
    return null;
  }

  /**
   * One turn of the plan on frame number `shown`: its attempt, and its confirming ones where it read.
   * An attempt already `made` on this frame would only read the same pixels the same way again, and its
   * reads are in the vote already: a confirming one is left out, and a turn whose attempt it is gives way
   * to the next turn whose attempt is new to the frame (looking a whole schedule ahead at most), so that a
   * frame that takes several turns spends each on something new. The next frame is new pixels (a camera's
   * noise, a code moved), and may make any attempt again.
   */
  async #turnOn(
    frame: Frame,
    crop: Rect,
    stop: () => boolean,
    shown: number,
    made: Set<string>,
  ): Promise<string | null> {
    const fresh = (step: Step | undefined): step is Step =>
      step !== undefined && !made.has(madeAs(step.attempt));
    let turn = this.#turn;
    let steps = this.reader.plan(turn, this.#tilt);
    for (let passed = 0; !fresh(steps[0]) && steps[0] !== undefined && passed < ATTEMPTS.length; passed++)
      steps = this.reader.plan(++turn, this.#tilt);
    const [first, ...confirming] = steps;
    // Where the frame has made every attempt, the plan goes on as if this turn had been taken.
    if (!fresh(first)) {
      this.#turn++;
      return null;
    }
    this.#turn = turn + 1;
    made.add(madeAs(first.attempt));
    const reads = await this.reader.read(frame, crop, first);
    if (reads.tilt !== undefined) this.#tilt = reads.tilt;
    const text = this.#add(reads, shown);
    if (text !== null || (reads.texts.length === 0 && (reads.also?.texts.length ?? 0) === 0)) return text;
    for (const step of confirming) {
      if (!fresh(step)) continue;
      if (stop()) return null;
      made.add(madeAs(step.attempt));
      const next = this.#add(await this.reader.read(frame, crop, step), shown);
      if (next !== null) return next;
    }
    return null;
  }

  /** Records an attempt's reads (and the other reader's of its picture); the text that won, or null. */
  #add(reads: Reads, frame: number): string | null {
    const text = this.#agreement.add(reads, frame, false);
    if (text !== null || reads.also === undefined) return text;
    return this.#agreement.add(reads.also, frame, true);
  }
}
