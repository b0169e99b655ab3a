/**
 * How the peers bench lays its cold scans out on the machine: the conditions' browsers at once and their
 * cores, a queue of one scan a step, and the camera files that the scans share.
 */

export const CONDITIONS = ['quiet', 'share', 'busy', 'loaded'] as const;
export type Condition = (typeof CONDITIONS)[number];

/** Browsers at once on each phone of the busy condition. */
export const BUSY_SCANS = 4;

/** Two-core phones side by side on `cores` cores: the cores in pairs, one left to the bench itself. */
export const phonesOn = (cores: number) => Math.max(1, Math.floor((cores - 1) / 2));

/** The two cores of phone `phone`. */
export const phoneCores = (phone: number) => `${2 * phone},${2 * phone + 1}`;

/** How many browsers run at once: `jobs` in quiet, `phones` two-core phones in the pinned conditions. */
export type Layout = { readonly jobs: number; readonly phones: number };

/** Browsers at once in a condition: quiet's jobs; one on each phone in share and loaded, four in busy. */
export const jobsOf = (condition: Condition, layout: Layout) =>
  condition === 'quiet' ? layout.jobs : condition === 'busy' ? BUSY_SCANS * layout.phones : layout.phones;

/**
 * The cores of the browser that job `job` runs in a condition, or null for any: in share and loaded two
 * of its own (loaded: with two busy loops on them), in busy the two that it and three more jobs share.
 */
export function coresOf(condition: Condition, job: number): string | null {
  if (condition === 'quiet') return null;
  return phoneCores(condition === 'busy' ? Math.floor(job / BUSY_SCANS) : job);
}

/**
 * Runs `tasks` in order, `jobs` at once, each knowing its job number (for its cores) and its task's
 * place. A task is one scan, so that no job waits at the end on another's longer queue.
 */
export async function pool<T>(
  jobs: number,
  tasks: readonly T[],
  body: (task: T, job: number, index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(jobs, tasks.length) }, async (_, job) => {
      while (next < tasks.length) {
        const index = next++;
        await body(tasks[index] as T, job, index);
      }
    }),
  );
}

/** What a scan's camera shows: the same key, the same file. */
export type Shown = {
  readonly key: string;
  /** One frame: a file small enough to keep for the run. */
  readonly kept: boolean;
};

/**
 * The camera files of a part's scans, each made once for every scan that shows it and ahead of the
 * first: a still picture's is kept in `kept` for the run (whatever the condition); a video's (hundreds
 * of MB) is removed after its last scan, the scans of one video following one another in the queue.
 */
export function cameraFiles<T extends Shown>(
  scans: readonly T[],
  make: (shown: T) => Promise<string>,
  remove: (path: string) => void,
  kept: Map<string, Promise<string>>,
) {
  const videos = new Map<string, { path: Promise<string>; users: number }>();
  const users = new Map<string, number>();
  for (const scan of scans) users.set(scan.key, (users.get(scan.key) ?? 0) + 1);
  const start = (shown: T): Promise<string> => {
    const file = kept.get(shown.key) ?? videos.get(shown.key)?.path;
    if (file !== undefined) return file;
    const path = make(shown);
    if (shown.kept) kept.set(shown.key, path);
    else videos.set(shown.key, { path, users: users.get(shown.key) ?? 0 });
    return path;
  };
  return {
    /** The file of scan `i`, with those of the `ahead` scans after it started meanwhile. */
    take(i: number, ahead: number): Promise<string> {
      for (let j = i + 1; j < Math.min(scans.length, i + 1 + ahead); j++) start(scans[j] as T);
      return start(scans[i] as T);
    },
    /** One scan of `shown` is over: a video is removed once its last scan is. */
    async release(shown: T): Promise<void> {
      const video = videos.get(shown.key);
      if (video === undefined || --video.users > 0) return;
      videos.delete(shown.key);
      remove(await video.path);
    },
    /** Removes the videos that scans still held, after a failure. */
    async dispose(): Promise<void> {
      const left = [...videos.values()];
      videos.clear();
      for (const video of left) {
        const path = await video.path.catch(() => null);
        if (path !== null) remove(path);
      }
    },
  };
}
