import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cameraFiles, coresOf, jobsOf, phonesOn, pool } from '../bench/scan-queue';

describe("the peers bench's browsers and their cores", () => {
  it.each([
    { condition: 'quiet', job: 5, cores: null },
    { condition: 'share', job: 0, cores: '0,1' },
    { condition: 'share', job: 6, cores: '12,13' },
    { condition: 'loaded', job: 3, cores: '6,7' },
    // busy: four browsers on each phone's two cores
    { condition: 'busy', job: 0, cores: '0,1' },
    { condition: 'busy', job: 3, cores: '0,1' },
    { condition: 'busy', job: 4, cores: '2,3' },
    { condition: 'busy', job: 27, cores: '12,13' },
  ] as const)('$condition, job $job: cores $cores', ({ condition, job, cores }) => {
    expect(coresOf(condition, job)).toBe(cores);
  });

  it('pairs the cores with one left over, and runs four browsers on each phone in busy', () => {
    expect([1, 2, 3, 4, 15, 16].map(phonesOn)).toEqual([1, 1, 1, 1, 7, 7]);
    const layout = { jobs: 8, phones: 7 };
    expect(['quiet', 'share', 'busy', 'loaded'].map((c) => jobsOf(c as 'quiet', layout))).toEqual([
      8, 7, 28, 7,
    ]);
    // Every busy job's phone is one of the machine's, never a pair beyond its cores.
    const used = new Set(Array.from({ length: jobsOf('busy', layout) }, (_, job) => coresOf('busy', job)));
    expect(used.size).toBe(7);
  });
});

describe("the peers bench's queue", () => {
  it('runs each task once, in order of start, never more than the jobs at once', async () => {
    const started: number[] = [];
    const jobs = new Set<number>();
    let running = 0;
    let most = 0;
    await pool(3, [5, 1, 4, 2, 3, 0, 2], async (ms, job, index) => {
      started.push(index);
      jobs.add(job);
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, ms));
      running--;
    });
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(most).toBe(3);
    expect([...jobs].sort()).toEqual([0, 1, 2]);
  });
});

describe("the peers bench's camera files", () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Real files in a folder of their own, and the keys each was made for. */
  function maker() {
    dir = mkdtempSync(join(tmpdir(), 'camera-files-'));
    const made: string[] = [];
    return {
      made,
      make: async (shown: { key: string }) => {
        const path = join(dir, `${made.length}.y4m`);
        made.push(shown.key);
        writeFileSync(path, shown.key);
        return path;
      },
      remove: (path: string) => rmSync(path, { force: true }),
    };
  }

  it('makes a video once for its scans and removes it after the last of them, not before', async () => {
    const { made, make, remove } = maker();
    const video = { key: 'moving a', kept: false };
    const next = { key: 'moving b', kept: false };
    const scans = [video, video, video, next];
    const files = cameraFiles(scans, make, remove, new Map());
    const paths = await Promise.all([files.take(0, 0), files.take(1, 0), files.take(2, 0)]);
    expect(new Set(paths).size).toBe(1);
    await files.release(video);
    await files.release(video);
    expect(existsSync(paths[0] as string)).toBe(true);
    await files.release(video);
    expect(existsSync(paths[0] as string)).toBe(false);
    expect(made).toEqual(['moving a']);
    // The next video, started ahead, is its own file.
    const last = await files.take(3, 1);
    expect(last).not.toBe(paths[0]);
    expect(made).toEqual(['moving a', 'moving b']);
  });

  it('starts the files of the scans ahead, and makes a kept frame once in a run, never removing it', async () => {
    const { made, make, remove } = maker();
    const kept = new Map<string, Promise<string>>();
    const frame = { key: 'small a at 1.2', kept: true };
    const other = { key: 'small b at 1.2', kept: true };
    const first = cameraFiles([frame, frame, other], make, remove, kept);
    const path = await first.take(0, 2);
    expect(made).toEqual(['small a at 1.2', 'small b at 1.2']);
    for (const shown of [frame, frame, other]) await first.release(shown);
    // Another condition's run of the part shows the same file.
    const second = cameraFiles([frame], make, remove, kept);
    expect(await second.take(0, 0)).toBe(path);
    await second.release(frame);
    await second.dispose();
    expect(made).toHaveLength(2);
    expect(existsSync(path)).toBe(true);
  });

  it('removes the videos that scans still held when a part fails', async () => {
    const { make, remove } = maker();
    const video = { key: 'moving a', kept: false };
    const files = cameraFiles([video, video], make, remove, new Map());
    const path = await files.take(0, 1);
    await files.release(video);
    await files.dispose();
    expect(existsSync(path)).toBe(false);
  });
});
