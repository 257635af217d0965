// Reading envelopes a page receives: pages never trust an answer's shape.
export const codeOf = (answer: unknown): unknown => (answer as { code?: unknown } | null)?.code;
export const dataOf = (answer: unknown): unknown => (answer as { data?: unknown } | null)?.data;
export const msgOf = (answer: unknown): string => String((answer as { msg?: unknown } | null)?.msg ?? '');
