// The page's persistent store on the computer host. Browsers keep localStorage per origin, so a
// host started on another port would find it empty; instead the host keeps the values in its
// data folder, hands them over at start, and this Storage writes every change through to it.
// While the link is down the writes wait in the link, which keeps only the latest value of a key.

export type KvWrite = (key: string, value: string | null) => void

export function hostStorage(initial: Record<string, string>, write: KvWrite): Storage {
  const data = new Map<string, string>(Object.entries(initial))
  const store = {
    get length() {
      return data.size
    },
    key: (n: number): string | null => [...data.keys()][n] ?? null,
    getItem: (k: string): string | null => data.get(String(k)) ?? null,
    setItem(k: string, v: string): void {
      const key = String(k)
      const value = String(v)
      if (data.get(key) === value) return
      data.set(key, value)
      write(key, value)
    },
    removeItem(k: string): void {
      const key = String(k)
      if (data.delete(key)) write(key, null)
    },
    clear(): void {
      for (const k of [...data.keys()]) store.removeItem(k)
    },
  }
  return store as Storage
}
