/** The assistant's settings. */
export const ivraConfig = Object.freeze({
  chat: Object.freeze({ maxHistory: 20 }),
  features: Object.freeze({ cloudMemory: true }),
});
