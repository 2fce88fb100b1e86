const LABEL = '🧠 Ivra';

/** The assistant's console logger: every line opens with Ivra's label; debug lines are dropped. */
export const ivraLogger = Object.freeze({
  info(...values: unknown[]): void {
    console.log(`${LABEL}:`, ...values);
  },
  warn(...values: unknown[]): void {
    console.warn(`${LABEL} ⚠️:`, ...values);
  },
  error(...values: unknown[]): void {
    console.error(`${LABEL} ❌:`, ...values);
  },
  debug(..._values: unknown[]): void {},
});
