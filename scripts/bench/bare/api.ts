/** The backend as the bare pages ask it: with the stored session's token, as the app sends it. */
const token = localStorage.getItem("delivery_token");
export const api = <T>(path: string, init: RequestInit = {}): Promise<T> =>
  fetch(`/api${path}`, {
    ...init,
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  }).then((reply) => reply.json() as Promise<T>);
