// The staff account the browser tests' server knows (made by the global set-up in its own
// data folder; no such account exists anywhere else).
export const STAFF = { id: 'e2e_staff', password: 'e2e-staff-password' } as const;
