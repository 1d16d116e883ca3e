// The stand-in for the shell, run inside the page before its scripts: it
// records every request and one-way message, answers from a table, and lets
// the test push records as the shell would. It must not refer to anything
// outside its own body, since it is sent to the page as source text.

export interface FakeCall {
  channel: string;
  payload: unknown;
}

export interface FakeBridgeConfig {
  language: string;
  featureState: unknown;
  /** Answer per request; `{ reject: text }` makes the request fail, `{ hold: true }` waits for `release`. */
  answers: Record<string, unknown>;
  /** Person information per belt, answered to the profile request. */
  profiles: Record<string, unknown>;
  channels: { language: string; featureState: string; profile: string };
}

type Listener = (payload: unknown) => void;

interface PageGlobals {
  korvantis?: unknown;
  __fake?: unknown;
  HTMLMediaElement?: { prototype: { play(): Promise<void>; load(): void } };
}

export function installFakeBridge(config: FakeBridgeConfig): void {
  const page = globalThis as unknown as PageGlobals;
  const listeners = new Map<string, Listener[]>();
  const fake = {
    calls: [] as FakeCall[],
    sent: [] as FakeCall[],
    plays: 0,
    answers: config.answers,
    profiles: config.profiles,
    held: new Map<string, Array<(value: unknown) => void>>(),
    push(channel: string, payload: unknown): void {
      for (const listener of listeners.get(channel) ?? []) listener(payload);
    },
    /** Answers the oldest held request of the channel. */
    release(channel: string, value: unknown): void {
      fake.held.get(channel)?.shift()?.(value);
    },
  };
  page.__fake = fake;
  page.korvantis = {
    invoke(channel: string, payload?: unknown): Promise<unknown> {
      fake.calls.push({ channel, payload });
      if (channel === config.channels.profile) {
        const deviceId = (payload as { device_id?: string } | undefined)?.device_id ?? '';
        return Promise.resolve({ success: true, userInfo: fake.profiles[deviceId] ?? null });
      }
      const answer = fake.answers[channel];
      if (answer && typeof answer === 'object' && 'hold' in answer) {
        return new Promise((resolve) => fake.held.set(channel, [...(fake.held.get(channel) ?? []), resolve]));
      }
      if (answer && typeof answer === 'object' && 'reject' in answer) {
        return Promise.reject(new Error(String((answer as { reject: unknown }).reject)));
      }
      return Promise.resolve(answer === undefined ? { success: true } : answer);
    },
    send(channel: string, payload?: unknown): void {
      fake.sent.push({ channel, payload });
    },
    on(channel: string, listener: Listener): void {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    sendSync(channel: string): unknown {
      if (channel === config.channels.language) return config.language;
      if (channel === config.channels.featureState) return config.featureState;
      return undefined;
    },
    argv: [],
  };
  const media = page.HTMLMediaElement?.prototype;
  if (media) {
    // Counts plays without decoding audio; loading is left out for the same reason.
    media.play = () => {
      fake.plays += 1;
      return Promise.resolve();
    };
    media.load = () => undefined;
  }
}
