// The local storage stand-in: the key-value store of a page, in memory, which can be
// told to refuse writes as a full or private-mode store does.

export function fakeLocalStorage() {
  const items = new Map<string, string>();
  const control = { refuse: false };
  const storage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (control.refuse) throw new DOMException("quota", "QuotaExceededError");
      items.set(key, value);
    },
  };
  return { items, control, storage };
}
