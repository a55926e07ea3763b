/** The emoji a chat line can carry, by the name that travels in the line; pictures are ours. */
export const EMOJI: readonly { name: string; label: string }[] = [
  { name: 'smile', label: '微笑' },
  { name: 'laugh', label: '大笑' },
  { name: 'wink', label: '眨眼' },
  { name: 'love', label: '喜欢' },
  { name: 'shy', label: '害羞' },
  { name: 'cry', label: '流泪' },
  { name: 'angry', label: '生气' },
  { name: 'surprise', label: '惊讶' },
  { name: 'think', label: '思考' },
  { name: 'thumbsup', label: '点赞' },
  { name: 'handshake', label: '合作' },
  { name: 'rose', label: '玫瑰' },
];

const NAMES = new Set(EMOJI.map((e) => e.name));

/** The picture of an emoji line, or null when the name is none of ours (such a line shows no picture). */
export function emojiPicture(name: string): string | null {
  return NAMES.has(name) ? `assets/emoji/${name}.svg` : null;
}
