/**
 * What this run of the app has learnt of the server's optional routes. A back-end answered 404 to
 * "Buat QR Baru" keeps without it, so no detail screen offers the button again; each screen
 * starts its own watch from here and reports what it learns.
 */
export interface ServerRoutes {
  renewal: 'offered' | 'absent';
}

export const sessionRoutes: ServerRoutes = { renewal: 'offered' };
