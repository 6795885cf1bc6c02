/** Float sums such as 53 × 1.05 land a few ulps off; tests compare the number fields at a billionth. */
export function rounded<T extends object>(value: T): T {
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [
      key,
      typeof field === 'number' ? Math.round(field * 1e9) / 1e9 : field,
    ]),
  ) as T;
}
