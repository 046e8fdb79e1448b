const pad = (n: number) => String(n).padStart(2, '0');

/** Local date text `YYYY-MM-DD`. */
export function dateText(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local timestamp `YYYY-MM-DD HH:MM:SS`, the form every stored stamp has. */
export function nowText(d = new Date()): string {
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
