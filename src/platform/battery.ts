export type BatteryState = 'charging' | 'full' | 'discharging' | 'unknown';

/** The phone's battery: level in whole percent and the charging state. */
export interface Battery {
  level(): Promise<number>;
  state(): Promise<BatteryState>;
}

interface BatteryManagerLike {
  level: number;
  charging: boolean;
}

type WithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

/**
 * The Battery Status API, which Chromium and the Android WebView both offer; where it is missing
 * every read fails and location points go out without battery values.
 */
function webBattery(): Battery {
  const manager = async (): Promise<BatteryManagerLike> => {
    const nav: WithBattery | undefined = typeof navigator === 'undefined' ? undefined : navigator;
    if (!nav?.getBattery) throw new Error('No battery information here');
    return nav.getBattery();
  };
  return {
    level: async () => Math.round((await manager()).level * 100),
    async state() {
      const b = await manager();
      if (!b.charging) return 'discharging';
      return b.level >= 1 ? 'full' : 'charging';
    },
  };
}

export interface FakeBattery extends Battery {
  levelValue: number | Error;
  stateValue: BatteryState | Error;
  reads: number;
}

export function fakeBattery(
  level: number | Error = 80,
  state: BatteryState | Error = 'discharging',
): FakeBattery {
  const fake: FakeBattery = {
    levelValue: level,
    stateValue: state,
    reads: 0,
    async level() {
      fake.reads++;
      if (fake.levelValue instanceof Error) throw fake.levelValue;
      return fake.levelValue;
    },
    async state() {
      if (fake.stateValue instanceof Error) throw fake.stateValue;
      return fake.stateValue;
    },
  };
  return fake;
}

export const battery: Battery = webBattery();
