/** The environment the sandbox's settings are read from: names and their texts, any missing. */
export type Env = Partial<Record<string, string | undefined>>;
