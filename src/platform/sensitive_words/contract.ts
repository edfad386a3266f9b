// The sensitive-word check: one method, "isContaintSensitiveWord", given the
// map {"content": text}; it answers true when the text holds a banned word,
// false when not, or no value (which callers treat as false).

export interface SensitiveWordArgs {
  content: string;
}

export interface SensitiveWordChecker {
  isContaintSensitiveWord(args: SensitiveWordArgs): Promise<boolean | null>;
}
