// The benchmark's helper processes: the cloud, the relay and the clients each run in a process of
// their own, so that none of them takes CPU time from the one being measured. Calls and events
// travel over Node's IPC channel.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

type Handler = (args: never) => unknown;

interface CallMessage {
  call: number;
  op: string;
  args: unknown;
}

interface ReplyMessage {
  reply: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}

interface EventMessage {
  event: string;
  data: unknown;
}

/** A clock shared by every process on the machine (the monotonic clock), in milliseconds. */
export function clock(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

export interface Helper {
  readonly pid: number;
  call<T>(op: string, args?: unknown): Promise<T>;
  on(event: string, listener: (data: never) => void): void;
  stop(): Promise<void>;
}

/**
 * BENCH_PROFILE=cloud-process.ts,clients-process.ts writes a CPU profile of each such helper
 * into bench/profiles/ when it stops (open it in Chrome's DevTools or any .cpuprofile viewer).
 */
function profiling(file: string): string[] {
  const wanted = (process.env.BENCH_PROFILE ?? '').split(',');
  return wanted.includes(file) ? ['--cpu-prof', `--cpu-prof-dir=${path.join(__dirname, 'profiles')}`] : [];
}

/** Starts one of the bench's `*-process.ts` files as a child with an IPC channel. */
export function startHelper(file: string): Helper {
  const child: ChildProcess = fork(path.join(__dirname, file), [], {
    execArgv: ['--import', 'tsx', ...profiling(file)],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, ((data: never) => void)[]>();
  let next = 0;
  child.on('message', (raw: ReplyMessage | EventMessage) => {
    if ('reply' in raw) {
      const waiting = pending.get(raw.reply);
      pending.delete(raw.reply);
      if (raw.ok) waiting?.resolve(raw.value);
      else waiting?.reject(new Error(raw.error));
    } else {
      for (const listener of listeners.get(raw.event) ?? []) listener(raw.data as never);
    }
  });
  child.once('exit', (code) => {
    for (const waiting of pending.values()) waiting.reject(new Error(`${file} exited with ${code}`));
    pending.clear();
  });
  return {
    pid: child.pid ?? -1,
    call: <T>(op: string, args?: unknown) =>
      new Promise<T>((resolve, reject) => {
        const call = next++;
        pending.set(call, { resolve: resolve as (v: unknown) => void, reject });
        child.send({ call, op, args } satisfies CallMessage);
      }),
    on: (event, listener) => listeners.set(event, [...(listeners.get(event) ?? []), listener]),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}

/** This process's CPU time so far, user and system, in milliseconds. */
function cpuTime(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

/** In a helper process: answers the parent's calls, and `cpu` with the process's CPU time (ms). */
export function serveCalls(handlers: Record<string, Handler>): void {
  process.on('message', (raw: CallMessage) => {
    const handler = raw.op === 'cpu' ? cpuTime : handlers[raw.op];
    Promise.resolve()
      .then(() => {
        if (!handler) throw new Error(`unknown call ${raw.op}`);
        return handler(raw.args as never);
      })
      .then(
        (value) => process.send?.({ reply: raw.call, ok: true, value } satisfies ReplyMessage),
        (error: unknown) =>
          process.send?.({
            reply: raw.call,
            ok: false,
            error: error instanceof Error ? (error.stack ?? error.message) : String(error),
          } satisfies ReplyMessage),
      );
  });
  process.on('disconnect', () => process.exit(0));
  // An orderly exit, so that a CPU profile asked for is written.
  process.on('SIGTERM', () => process.exit(0));
}

/** In a helper process: tells the parent something happened. */
export function emit(event: string, data: unknown): void {
  process.send?.({ event, data } satisfies EventMessage);
}
