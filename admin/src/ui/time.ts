/** A moment as the console shows it: local "YYYY-MM-DD HH:MM". */
export function timeText(ms: number): string {
  const date = new Date(ms);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** A local day as the server's lists and exports take it: "YYYY-MM-DD". */
export const dayText = (ms: number) => timeText(ms).slice(0, 10);
