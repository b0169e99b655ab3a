import { describe, expect, it } from 'vitest';
import { ATTEMPTS, type Attempt, attempt } from './attempts';
import type { Kind } from './kinds';
import { collect, type FrameReader, pictureFrame } from './reader';
import { Agreement, FORGET_AFTER, FrameVote } from './vote';

/** The kinds of these tests, by number. */
const kind = (n: number) => `kind ${n}` as Kind;

/** A read of `texts` by kind `n`, with a verified check digit, counting `votes`. */
const read = (n: number, texts: readonly string[], votes = 1) => ({
  kind: kind(n),
  texts,
  checked: () => true,
  votes,
});

/** Feeds `reads` (kind of attempt, texts read) to a new vote, each on a frame of its own; the answers after each. */
const vote = (reads: readonly (readonly [number, readonly string[]])[]) => {
  const agreement = new Agreement();
  return reads.map(([n, texts], frame) => agreement.add(read(n, texts), frame, false));
};

/**
 * The same, with each read followed by SPACING reads of nothing: a text is then forgotten once it has
 * not been read for three of these reads and more.
 */
const SPACING = Math.floor(FORGET_AFTER / 3);
const spaced = (reads: readonly (readonly [number, readonly string[]])[]) => {
  const agreement = new Agreement();
  let frame = 0;
  return reads.map(([n, texts]) => {
    const answer = agreement.add(read(n, texts), frame++, false);
    for (let i = 1; i < SPACING; i++) agreement.add(read(9, []), frame++, false);
    return answer;
  });
};

/** `count` reads of nothing. */
const blank = (count: number) => Array.from({ length: count }, () => [9, []] as const);

describe('Agreement', () => {
  it.each([
    [
      'one kind alone answers nothing, however often it reads',
      [
        [0, ['A']],
        [0, ['A']],
        [0, ['A']],
      ],
      [null, null, null],
    ],
    [
      'two kinds that read the same text answer it',
      [
        [0, ['A']],
        [1, ['A']],
      ],
      [null, 'A'],
    ],
    [
      'kinds that read nothing do not count',
      [
        [0, ['A']],
        [1, []],
        [2, ['A']],
      ],
      [null, null, 'A'],
    ],
    [
      'a rival read by one kind holds the answer back until the text leads by two kinds',
      [
        [0, ['B']],
        [1, ['A']],
        [2, ['A']],
        [3, ['A']],
      ],
      [null, null, null, 'A'],
    ],
    [
      'a misread repeated by two kinds is outvoted only by four',
      [
        [0, ['B']],
        [2, ['A']],
        [1, ['B']],
        [3, ['A']],
        [4, ['A']],
        [5, ['A']],
      ],
      [null, null, null, null, null, 'A'],
    ],
    [
      'the same kind again does not add to the lead',
      [
        [0, ['B']],
        [1, ['A']],
        [2, ['A']],
        [2, ['A']],
      ],
      [null, null, null, null],
    ],
    [
      'two texts in one read are each counted',
      [
        [0, ['A', 'B']],
        [1, ['A']],
      ],
      [null, null],
    ],
  ] as const)('%s', (_, reads, answers) => {
    expect(vote(reads)).toEqual(answers);
  });

  it.each([
    [
      'a rival read once is forgotten once it has not been read again for a while',
      [
        [0, ['B']],
        [1, ['A']],
        [2, ['A']],
        [1, ['A']],
        [2, ['A']],
      ],
      [null, null, null, null, 'A'],
    ],
    [
      'a rival that keeps being read keeps holding the answer back',
      [
        [0, ['B']],
        [1, ['A']],
        [2, ['A']],
        [0, ['B']],
        [1, ['A']],
        [2, ['A']],
        [0, ['B']],
        [1, ['A']],
      ],
      [null, null, null, null, null, null, null, null],
    ],
    [
      'a misread that keeps being read by two kinds holds back a text read by three',
      [
        [0, ['A']],
        [1, ['B']],
        [2, ['B']],
        [3, ['A']],
        [1, ['B']],
        [4, ['A']],
        [2, ['B']],
        [0, ['A']],
        [1, ['B']],
      ],
      [null, null, null, null, null, null, null, null, null],
    ],
    [
      'a text read again within the while keeps its kinds',
      [[0, ['A']], ...blank(2), [1, ['A']]],
      [null, null, null, 'A'],
    ],
    [
      'a text not read for longer loses its kinds',
      [[0, ['A']], ...blank(3), [1, ['A']], [2, ['A']]],
      [null, null, null, null, null, 'A'],
    ],
  ] as const)('%s (reads spaced so that a text is forgotten after 3)', (_, reads, answers) => {
    expect(spaced(reads)).toEqual(answers);
  });

  it('forgets only after a whole turn through the schedule of attempts', () => {
    expect(FORGET_AFTER).toBeGreaterThanOrEqual(ATTEMPTS.length);
    const stray = [[0, ['B']], ...blank(FORGET_AFTER - 3), [1, ['A']], [2, ['A']]] as const;
    expect(vote(stray).at(-1)).toBe(null);
    expect(vote([[0, ['B']], ...blank(FORGET_AFTER), [1, ['A']], [2, ['A']]]).at(-1)).toBe('A');
  });
});

describe('Agreement, for texts with and without a verified GS1 check digit', () => {
  /** Feeds `reads` (kind, frame, texts) to a vote in which only `checked` texts carry a check digit. */
  const votes = (
    reads: readonly (readonly [number, number, readonly string[]])[],
    checked: readonly string[],
  ) => {
    const agreement = new Agreement();
    return reads.map(([n, frame, texts]) =>
      agreement.add({ ...read(n, texts), checked: (text) => checked.includes(text) }, frame, false),
    );
  };

  it.each([
    ['a checked text read by two kinds on one frame is answered on that frame', ['A'], [null, 'A']],
    ['a text without a check digit read by two kinds on one frame waits for another frame', [], [null, null]],
  ] as const)('%s', (_, checked, answers) => {
    expect(
      votes(
        [
          [0, 0, ['A']],
          [1, 0, ['A']],
        ],
        checked,
      ),
    ).toEqual(answers);
  });

  it('a text without a check digit is answered once a second frame has read it too', () => {
    const reads = [
      [0, 0, ['4422']],
      [1, 0, ['4422']],
      [2, 0, ['4422']],
      [3, 1, ['4422']],
    ] as const;
    expect(votes(reads, [])).toEqual([null, null, null, '4422']);
  });

  it('the same kind on a second frame does not stand in for a second kind', () => {
    const reads = [
      [0, 0, ['4422']],
      [0, 1, ['4422']],
      [0, 2, ['4422']],
    ] as const;
    expect(votes(reads, [])).toEqual([null, null, null]);
  });
});

describe('Agreement, for a code of few modules (UPC-E)', () => {
  /** Feeds `reads` (kind, its source, texts) to a vote in which every text is a UPC-E, all on one frame. */
  const votes = (reads: readonly (readonly [number, string, readonly string[]])[]) => {
    const agreement = new Agreement();
    return reads.map(([n, source, texts]) =>
      agreement.add({ ...read(n, texts), source, few: () => true }, 0, false),
    );
  };

  it.each([
    [
      'kinds that read the same pixels with the same reader answer nothing, however many',
      [
        [0, 'zxing 1', ['A']],
        [1, 'zxing 1', ['A']],
        [2, 'zxing 1', ['A']],
      ],
      [null, null, null],
    ],
    [
      'the other reader on the same pixels answers it',
      [
        [0, 'zxing 1', ['A']],
        [1, 'retail 1', ['A']],
      ],
      [null, 'A'],
    ],
    [
      'the same reader on pixels of another scale answers it',
      [
        [0, 'zxing 1', ['A']],
        [1, 'zxing 1', ['A']],
        [2, 'zxing 1.5', ['A']],
      ],
      [null, null, 'A'],
    ],
  ] as const)('%s', (_, reads, answers) => {
    expect(votes(reads)).toEqual(answers);
  });

  it('a longer code read by two kinds of one source is answered as before', () => {
    const agreement = new Agreement();
    const longer = (n: number) => ({ ...read(n, ['A']), source: 'zxing 1', few: () => false });
    expect([agreement.add(longer(0), 0, false), agreement.add(longer(1), 0, false)]).toEqual([null, 'A']);
  });
});

describe("Agreement, with another reader's reads of the same picture", () => {
  it.each([
    // The other reader's reads of kind 1's picture leave B at FORGET_AFTER reads old, not one more.
    ['do not age the texts read before', true, [null, null, null, null]],
    [
      'would, counted as reads of their own, let a rival be forgotten too soon',
      false,
      [null, null, null, 'A'],
    ],
  ] as const)('%s', (_, again, answers) => {
    // B is read; FORGET_AFTER - 1 reads later, one read by kind 1 with the other reader's of its picture,
    // then another such pair, which reads A.
    const agreement = new Agreement();
    const reads = [
      [0, ['B'], false],
      ...Array.from({ length: FORGET_AFTER - 1 }, () => [9, [], false] as const),
      [1000, [], again],
      [1, ['A'], false],
      [1001, ['A'], again],
    ] as const;
    expect(
      reads.map(([n, texts, same], frame) => agreement.add(read(n, texts), frame, same)).slice(-4),
    ).toEqual(answers);
  });
});

describe('Agreement, with kinds whose reads count half', () => {
  /** Feeds `reads` (kind, votes, texts) to a new vote; the answers after each. */
  const weighed = (reads: readonly (readonly [number, number, readonly string[]])[]) => {
    const agreement = new Agreement();
    return reads.map(([n, votes, texts], frame) => agreement.add(read(n, texts, votes), frame, false));
  };

  it.each([
    [
      'two half kinds that share a misread answer nothing',
      [
        [0, 0.5, ['B']],
        [1, 0.5, ['B']],
      ],
      [null, null],
    ],
    [
      'four half kinds answer a text alone',
      [
        [0, 0.5, ['A']],
        [1, 0.5, ['A']],
        [2, 0.5, ['A']],
        [3, 0.5, ['A']],
      ],
      [null, null, null, 'A'],
    ],
    [
      'a whole kind and two half kinds answer',
      [
        [0, 0.5, ['A']],
        [1, 1, ['A']],
        [2, 0.5, ['A']],
      ],
      [null, null, 'A'],
    ],
    [
      'a half kind again does not add to its votes',
      [
        [0, 0.5, ['A']],
        [0, 0.5, ['A']],
        [0, 0.5, ['A']],
        [1, 1, ['A']],
      ],
      [null, null, null, null],
    ],
    [
      'a rival of two half kinds is a rival of one vote',
      [
        [0, 0.5, ['B']],
        [1, 0.5, ['B']],
        [2, 1, ['A']],
        [3, 1, ['A']],
        [4, 1, ['A']],
      ],
      [null, null, null, null, 'A'],
    ],
  ] as const)('%s', (_, reads, answers) => {
    expect(weighed(reads)).toEqual(answers);
  });
});

describe("FrameVote, with the retail reader's reads of each picture", () => {
  /** A reader of two steps a frame whose reads (zxing's, the retail reader's) are given for each step. */
  const readerOf = (reads: readonly (readonly [readonly string[], readonly string[]])[]) => {
    let made = 0;
    const reader: FrameReader = {
      kind: 'zxing',
      plan: () => [{ attempt: attempt({}) }, { attempt: attempt({ scale: 0.8 }) }],
      read: async (_frame, _crop, step) => {
        const [own, retail] = reads[made++] ?? [[], []];
        const also = collect(kind(1000 + step.attempt.scale));
        for (const text of retail) also.add('ean_13', text);
        const found = collect(kind(step.attempt.scale));
        for (const text of own) found.add('ean_13', text);
        found.also = also;
        return found;
      },
    };
    return { reader, steps: () => made };
  };

  it.each([
    ['both readers of one picture are two kinds', [[['A'], ['A']]], 'A', 1],
    [
      'a read of the retail reader alone brings on the confirming step',
      [
        [[], ['A']],
        [['A'], []],
      ],
      'A',
      2,
    ],
    ['a picture that neither reads ends the frame', [[[], []]], null, 1],
  ] as const)('%s', async (_, reads, answer, steps) => {
    const { reader, steps: made } = readerOf(reads);
    expect(
      await new FrameVote(reader).read(pictureFrame({} as CanvasImageSource), {
        x: 0,
        y: 0,
        width: 1,
        height: 1,
      }),
    ).toBe(answer);
    expect(made()).toBe(steps);
  });
});

describe("FrameVote, with the bars' direction that each frame's first read measured", () => {
  it('plans each frame with the direction last measured: kept through a read that measured nothing, and dropped once the bars run no way clearly', async () => {
    // What each frame's first read measured: 45 degrees, nothing, no clear way, nothing, 30 degrees.
    const measured: readonly (number | null | undefined)[] = [45, undefined, null, undefined, 30, undefined];
    const planned: (number | null)[] = [];
    let frame = 0;
    const reader: FrameReader = {
      kind: 'zxing',
      plan: (_turn, tilt) => {
        planned.push(tilt);
        return [{ attempt: attempt({}) }];
      },
      read: async () => {
        const reads = collect(kind(0));
        const tilt = measured[frame++];
        if (tilt !== undefined) reads.tilt = tilt;
        return reads;
      },
    };
    const vote = new FrameVote(reader);
    for (let i = 0; i < measured.length; i++)
      await vote.read(pictureFrame({} as CanvasImageSource), { x: 0, y: 0, width: 1, height: 1 });
    expect(planned).toEqual([null, 45, 45, null, null, 30]);
  });
});

describe('FrameVote, with frames that take two turns of the plan', () => {
  /**
   * A reader of one step a turn, whose kind is the turn's; `reads` gives, for turns in order, the Code
   * 128 texts (no check digit) and the EAN-13 texts it reads. Each frame reads `frames` times with
   * `turns` turns; the answers of each frame, and the turns planned.
   */
  async function frames(
    reads: readonly (readonly [code128: readonly string[], ean13: readonly string[]])[],
    options: { frames: number; turns: number; stopAfter?: number },
  ) {
    const planned: number[] = [];
    let made = 0;
    const reader: FrameReader = {
      kind: 'zxing',
      plan: (turn) => {
        planned.push(turn);
        return [{ attempt: attempt({ scale: 1 + turn / 10 }) }];
      },
      read: async () => {
        const [code128, ean13] = reads[made] ?? [[], []];
        const found = collect(kind(made++));
        for (const text of code128) found.add('code_128', text);
        for (const text of ean13) found.add('ean_13', text);
        return found;
      },
    };
    const vote = new FrameVote(reader);
    const answers: (string | null)[] = [];
    for (let frame = 0; frame < options.frames; frame++)
      answers.push(
        await vote.read(
          pictureFrame({} as CanvasImageSource),
          { x: 0, y: 0, width: 1, height: 1 },
          () => options.stopAfter !== undefined && made >= options.stopAfter,
          options.turns,
        ),
      );
    return { answers, planned };
  }

  it.each([
    [
      'each frame takes the next two turns, in the order of one turn a frame',
      [],
      { frames: 3, turns: 2 },
      [null, null, null],
      [0, 1, 2, 3, 4, 5],
    ],
    [
      'two kinds that agree on one frame answer a checked text in its first frame',
      [
        [[], ['4607034171186']],
        [[], ['4607034171186']],
      ],
      { frames: 2, turns: 2 },
      ['4607034171186', null],
      [0, 1, 2, 3],
    ],
    [
      'a text without a check digit read by both turns of one frame waits for a second frame',
      [
        [['ABC123'], []],
        [['ABC123'], []],
        [['ABC123'], []],
      ],
      { frames: 2, turns: 2 },
      [null, 'ABC123'],
      [0, 1, 2],
    ],
    [
      'the same reads, one turn a frame, answer it on its second frame too',
      [
        [['ABC123'], []],
        [['ABC123'], []],
      ],
      { frames: 2, turns: 1 },
      [null, 'ABC123'],
      [0, 1],
    ],
    ['a scan that has ended takes no second turn', [], { frames: 1, turns: 2, stopAfter: 1 }, [null], [0]],
  ] as const)('%s', async (_, reads, options, answers, planned) => {
    expect(await frames(reads, options)).toEqual({ answers, planned });
  });
});

describe('FrameVote, with confirming attempts that are the next turns of the plan', () => {
  /**
   * A reader of six attempts, whose turn t plans attempt t and then the next two as its confirming ones
   * (as a schedule's plan does); every attempt reads an EAN-13 counting `votes`. Each of `frames` frames
   * takes `turns` turns; the attempts each frame made, by number, and the answers.
   */
  async function made(votes: number, frames: number, turns: number) {
    const attempts = Array.from({ length: 6 }, (_, n) => attempt({ scale: 1 + n / 10 }));
    const byFrame: number[][] = [];
    const reader: FrameReader = {
      kind: 'zxing',
      plan: (turn) => [0, 1, 2].map((next) => ({ attempt: attempts[(turn + next) % 6] as Attempt })),
      read: async (_, __, step) => {
        const n = attempts.indexOf(step.attempt);
        byFrame.at(-1)?.push(n);
        const found = collect(kind(n), votes);
        found.add('ean_13', '4607034171186');
        return found;
      },
    };
    const vote = new FrameVote(reader);
    const answers: (string | null)[] = [];
    for (let frame = 0; frame < frames; frame++) {
      byFrame.push([]);
      answers.push(
        await vote.read(
          pictureFrame({} as CanvasImageSource),
          { x: 0, y: 0, width: 1, height: 1 },
          () => false,
          turns,
        ),
      );
    }
    return { byFrame, answers };
  }

  it.each([
    [
      'a frame never makes one attempt twice: the turns already made as confirming ones are passed over',
      0.5,
      1,
      2,
      { byFrame: [[0, 1, 2, 3]], answers: ['4607034171186'] },
    ],
    [
      'a frame that has made every attempt takes no more turns, and the next frame makes them again',
      0.25,
      2,
      3,
      {
        byFrame: [
          [0, 1, 2, 3, 4, 5],
          [5, 0, 1, 2, 3, 4],
        ],
        answers: [null, null],
      },
    ],
    [
      'one turn a frame keeps the order of the plan, each frame its turn and the confirming ones',
      0.25,
      2,
      1,
      {
        byFrame: [
          [0, 1, 2],
          [1, 2, 3],
        ],
        answers: [null, null],
      },
    ],
  ] as const)('%s', async (_, votes, frames, turns, expected) => {
    expect(await made(votes, frames, turns)).toEqual(expected);
  });
});

describe('FrameVote, with frames that take turns as time allows', () => {
  /**
   * A reader whose every attempt takes `cost` ms of a clock of the test's own, and reads nothing; the
   * turns that each of `frames` frames took under a budget of 25 ms, `least` turns and at most 8.
   */
  async function turnsOf(cost: number, frames: number, least: number) {
    let clock = 0;
    let made = 0;
    const reader: FrameReader = {
      kind: 'zxing',
      plan: (turn) => [{ attempt: attempt({ scale: 1 + turn / 10 }) }],
      read: async () => {
        clock += cost;
        return collect(kind(made++));
      },
    };
    const vote = new FrameVote(reader);
    const taken: number[] = [];
    for (let frame = 0; frame < frames; frame++) {
      const before = made;
      await vote.read(
        pictureFrame({} as CanvasImageSource),
        { x: 0, y: 0, width: 1, height: 1 },
        () => false,
        {
          ms: 25,
          least,
          most: 8,
          now: () => clock,
        },
      );
      taken.push(made - before);
    }
    return taken;
  }

  it.each([
    ['a reader four times slower than the camera (133 ms) takes the least turns a frame', 133, 1, [1, 1, 1]],
    ['the same, with two at least', 133, 2, [2, 2]],
    ['a reader slower than the budget takes one', 30, 1, [1, 1]],
    ['one that fits twice takes two', 12, 1, [2, 2]],
    ['a fast one takes as many as end within the budget', 4, 2, [6, 6]],
    ['a very fast one takes at most eight', 1, 1, [8, 8]],
  ])('%s', async (_, cost, least, taken) => {
    expect(await turnsOf(cost, taken.length, least)).toEqual(taken);
  });
});
