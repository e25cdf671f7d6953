/** Small helpers around the remote configuration. */
export const AppConfigManager = {
  /** `value` when the condition holds, else `no`. */
  withCondition<T>(condition: () => boolean, value: T, options: { no?: T } = {}): T | undefined {
    return condition() ? value : options.no;
  },
};
