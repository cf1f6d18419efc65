import { type SnippetRecord } from './records';

// Fill-in fields: a snippet marked `fill_in` may hold {date}, {time}, {clipboard},
// {input:Label} and {choice:Label|a|b}, worked out when it is copied. "{{" and "}}"
// stand for a literal brace. A snippet not marked is never read for fields, so
// its braces are copied as they are.

/** True only for a record that opted in; any other value reads as off. */
export const isFillIn = (record: SnippetRecord): boolean => record.fill_in === true;

/** True only for a record marked sensitive; any other value reads as off. */
export const isSensitive = (record: SnippetRecord): boolean => record.sensitive === true;

/** What a sensitive record shows in place of its content. */
export const MASKED_CONTENT = '•••';

export type FillInPart =
  | { kind: 'text'; text: string }
  | { kind: 'date' }
  | { kind: 'time' }
  | { kind: 'clipboard' }
  | { kind: 'input'; label: string }
  | { kind: 'choice'; label: string; options: string[] };

/** A field that cannot be worked out: where it starts (code units), its text and what is wrong. */
export type FillInProblem = { start: number; field: string; message: string };

/** One question of the copy form; a label used twice is asked once. */
export type FillInQuestion =
  { kind: 'input'; label: string } | { kind: 'choice'; label: string; options: string[] };

export type FillInTemplate = {
  parts: FillInPart[];
  questions: FillInQuestion[];
  problems: FillInProblem[];
};

const fieldHelp = 'use {date}, {time}, {clipboard}, {input:Label} or {choice:Label|a|b}';

function fieldOf(body: string, field: string): FillInPart | string {
  if (body === 'date' || body === 'time' || body === 'clipboard') return { kind: body };
  const colon = body.indexOf(':');
  const name = colon === -1 ? body : body.slice(0, colon);
  if (name === 'input') {
    if (colon === -1) return `${field} needs a label, as in {input:Name}.`;
    const label = body.slice(colon + 1).trim();
    if (label === '') return `${field} needs a label, as in {input:Name}.`;
    if (label.includes('|')) return `${field}: an input's label cannot hold "|".`;
    return { kind: 'input', label };
  }
  if (name === 'choice') {
    const [rawLabel = '', ...rawOptions] = colon === -1 ? [] : body.slice(colon + 1).split('|');
    const label = rawLabel.trim();
    if (label === '') return `${field} needs a label, as in {choice:Size|S|M}.`;
    const options = rawOptions.map((option) => option.trim());
    if (options.length < 2) return `${field} needs at least two options, as in {choice:Size|S|M}.`;
    if (options.includes('')) return `${field} has an empty option.`;
    if (new Set(options).size !== options.length) return `${field} names an option twice.`;
    return { kind: 'choice', label, options };
  }
  return `Unknown field ${field}: ${fieldHelp}.`;
}

/** The questions the parts ask, each label once; a label asked two ways is a problem. */
function questionsOf(parts: readonly (FillInPart & { start: number; field: string })[]) {
  const questions = new Map<string, FillInQuestion>();
  const problems: FillInProblem[] = [];
  for (const part of parts) {
    if (part.kind !== 'input' && part.kind !== 'choice') continue;
    const asked = questions.get(part.label);
    if (asked === undefined) {
      questions.set(
        part.label,
        part.kind === 'input'
          ? { kind: 'input', label: part.label }
          : { kind: 'choice', label: part.label, options: part.options },
      );
      continue;
    }
    const same =
      asked.kind === part.kind &&
      (asked.kind === 'input' ||
        (part.kind === 'choice' && asked.options.join('|') === part.options.join('|')));
    if (!same) {
      problems.push({
        start: part.start,
        field: part.field,
        message: `${part.field} asks "${part.label}" again in another way; use the same field or another label.`,
      });
    }
  }
  return { questions: [...questions.values()], problems };
}

/** Reads a content for its fields. Every problem is listed, in the order of the text. */
export function parseFillIn(content: string): FillInTemplate {
  const parts: (FillInPart & { start: number; field: string })[] = [];
  const problems: FillInProblem[] = [];
  let text = '';
  let textStart = 0;
  const flushText = () => {
    if (text !== '') parts.push({ kind: 'text', text, start: textStart, field: '' });
    text = '';
  };
  let index = 0;
  while (index < content.length) {
    const char = content[index] as string;
    const next = content[index + 1];
    if ((char === '{' && next === '{') || (char === '}' && next === '}')) {
      if (text === '') textStart = index;
      text += char;
      index += 2;
      continue;
    }
    if (char === '}') {
      problems.push({
        start: index,
        field: '}',
        message: 'A "}" closes no field: write "}}" for a literal brace.',
      });
      index += 1;
      continue;
    }
    if (char !== '{') {
      if (text === '') textStart = index;
      text += char;
      index += 1;
      continue;
    }
    const close = content.indexOf('}', index + 1);
    const reopen = content.indexOf('{', index + 1);
    if (close === -1 || (reopen !== -1 && reopen < close)) {
      const end = reopen === -1 ? content.length : reopen;
      const field = content.slice(index, Math.min(end, index + 20));
      problems.push({
        start: index,
        field,
        message: `"${field}" is never closed: end it with "}", or write "{{" for a literal brace.`,
      });
      index = end;
      continue;
    }
    const field = content.slice(index, close + 1);
    const part = fieldOf(content.slice(index + 1, close), field);
    if (typeof part === 'string') {
      problems.push({ start: index, field, message: part });
    } else {
      flushText();
      parts.push({ ...part, start: index, field });
    }
    index = close + 1;
  }
  flushText();
  const asked = questionsOf(parts);
  return {
    parts: parts.map(({ start: _start, field: _field, ...part }) => part),
    questions: asked.questions,
    problems: [...problems, ...asked.problems].sort((a, b) => a.start - b.start),
  };
}

/** What the fields are filled with: the answers by label; a missing answer is empty. */
export type FillInValues = {
  date: string;
  time: string;
  clipboard: string;
  answers: Readonly<Record<string, string>>;
};

/** The text of a template whose problems are none. */
export function renderFillIn(template: FillInTemplate, values: FillInValues): string {
  return template.parts
    .map((part) => {
      switch (part.kind) {
        case 'text':
          return part.text;
        case 'date':
        case 'time':
        case 'clipboard':
          return values[part.kind];
        case 'input':
        case 'choice':
          return values.answers[part.label] ?? '';
      }
    })
    .join('');
}

/** A text written so that a fill-in snippet copies it as it is. */
export const escapeFillIn = (text: string): string =>
  text.replace(/[{}]/gu, (brace) => brace + brace);

export type CopyText = { text: string } | { problems: FillInProblem[] };

/**
 * The text a copy puts on the clipboard: the content itself unless the record
 * opted in, else the filled template, or its problems and no text at all.
 */
export function textToCopy(record: SnippetRecord, values: FillInValues): CopyText {
  const content = typeof record.content === 'string' ? record.content : '';
  if (!isFillIn(record)) return { text: content };
  const template = parseFillIn(content);
  if (template.problems.length > 0) return { problems: template.problems };
  return { text: renderFillIn(template, values) };
}
