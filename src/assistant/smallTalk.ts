/**
 * Holds fixed chit-chat data: for each of four moods, the phrases a user might type and the
 * replies that suit them. It neither matches a text nor picks a reply; that is left to the code
 * that reads the table. Freezing covers the outer record only, while the readonly types guard the
 * lists inside at compile time.
 */
export interface SmallTalkType {
  /**
   * Written in lower case, some with and without the apostrophe ("i'm off", "im off"); short cues
   * also sit inside longer ones, as "bye" does in "goodbye".
   */
  cues: readonly string[];
  replies: readonly string[];
}

/** Friendly replies for chit-chat, by the phrases that would cue them. */
export const smallTalk: Readonly<Record<'thanks' | 'goodbye' | 'howAreYou' | 'compliment', SmallTalkType>> = Object.freeze({
  thanks: {
    cues: ['thank you', 'thanks', 'thank u', 'tanks', 'appreciate it', 'much appreciated', 'thanks a lot', 'thank you so much', 'tank you'],
    replies: ["You're welcome! 😊 Anything else I can help with?", 'Anytime! What else would you like to know?', 'Happy to help! 🙌'],
  },
  goodbye: {
    cues: ['bye', 'goodbye', 'good bye', 'see you', 'see ya', 'talk later', 'gtg', 'got to go', 'take care', "i'm off", 'im off'],
    replies: ['Bye for now! 👋 I am here whenever you need me.', 'Take care! Come back anytime.'],
  },
  howAreYou: {
    cues: ['how are you', 'how far', 'how you dey', 'how you doing', 'hope you dey fine', 'you good', 'you okay', 'you alright'],
    replies: ["I'm doing great, thanks for asking! 😊 How can I help you today?", 'All good here! What are you looking for?'],
  },
  compliment: {
    cues: [
      'good job',
      'well done',
      "you're smart",
      'you are smart',
      'nice one ivra',
      "you're the best",
      'you are the best',
      "you're amazing",
      'you are amazing',
      'impressive',
      'well played',
    ],
    replies: ['Aww, thank you! 🥰 What else can I do for you?', 'That made my day! Anything else?', 'Thanks! I try my best. 💪'],
  },
});
