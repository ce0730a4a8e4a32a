/** Opens the SMS login dialog; answers true when the user signed in. */
export async function showLoginDialog(): Promise<boolean> {
  return false;
}
