/** The service's codes for a person's role and account status. */
export const Role = { admin: 1, faculty: 2, student: 3 } as const
export const Status = { active: 105, inactive: 106 } as const
