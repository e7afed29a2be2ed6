/** The room-management password the browser tests' server runs with. */
export const ADMIN_PASSWORD = 'Sınıf yönetimi 2026';
