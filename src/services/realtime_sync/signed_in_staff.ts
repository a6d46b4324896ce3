/** The signed-in staff member as the sync settings need it. */
export interface SignedInStaff {
  readonly name: string;
  readonly staffId: string;
  readonly organizationId: string;
}

/**
 * Where the sync settings learn who is signed in. The sign-in service
 * installs itself here; until then nobody is signed in.
 */
export interface SignedInStaffProvider {
  getStaffFromSession(): Promise<SignedInStaff | null> | SignedInStaff | null;
}

const nobodySignedIn: SignedInStaffProvider = { getStaffFromSession: () => null };

let current: SignedInStaffProvider = nobodySignedIn;

export function setSignedInStaffProvider(provider: SignedInStaffProvider | null): void {
  current = provider ?? nobodySignedIn;
}

/** The signed-in staff member, or null when nobody is signed in or the session cannot be read. */
export async function currentStaffFromSession(): Promise<SignedInStaff | null> {
  try {
    return (await current.getStaffFromSession()) ?? null;
  } catch {
    return null;
  }
}
