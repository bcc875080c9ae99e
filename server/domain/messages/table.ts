// The shape of a message table: each key worded in Hindi and in English.
export interface Text {
  hi: string;
  en: string;
}

export type MessageTable = Record<string, Text>;
