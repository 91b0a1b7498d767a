// Generated chat texts for the memory benchmarks: a seeded random source,
// prose over a vocabulary of the real model's size, and long requests.
import { splitIntoChunks } from '../services/memory/contextCompression';

export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/** Words of the real-size vocabulary: 30,517 entries of two to four characters. */
export const VOCABULARY = Array.from({ length: 30517 }, (_, i) => `w${i.toString(36)}`);

/** Text of about `chars` characters, in sentences, drawn from the vocabulary with a skew towards frequent words. */
export function prose(next: () => number, chars: number, words = VOCABULARY): string {
  let text = '';
  let sentence = 0;
  while (text.length < chars) {
    text += words[Math.floor(words.length * next() ** 3)];
    sentence++;
    text += sentence > 8 && next() < 0.2 ? ((sentence = 0), '. ') : ' ';
  }
  return `${text.trim()}.`;
}

/** A request of a long conversation: system prompt, `count` messages, and the new question last. */
export function longRequest(seed: number, count: number) {
  const next = random(seed);
  const messages = [{ role: 'system', content: prose(next, 1500) }];
  for (let i = 0; i < count; i++) messages.push({ role: i % 2 ? 'assistant' : 'user', content: prose(next, i % 2 ? 200 + Math.floor(next() * 1200) : 80 + Math.floor(next() * 300)) });
  const question = prose(next, 200);
  messages.push({ role: 'user', content: question });
  const chunks = splitIntoChunks(messages.slice(0, -1)).map((chunk) => chunk.content.slice(0, 2000));
  return { messages, question, chunks };
}
