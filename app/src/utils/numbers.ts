/** Compact counts: below 1000 as they are, from 1000 on in whole thousands ("12K"). */
export function formatToNumberString(n: number): string {
  if (n < 1000) return String(n);
  const thousands = String(n / 1000);
  return `${thousands.split('.')[0]}K`;
}
