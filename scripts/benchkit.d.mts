// What TypeScript benches take from the bench kit.
export function figure(name: string, value: string, goal: string, met: boolean): void;
export function runBench(main: () => Promise<void>): Promise<void>;
