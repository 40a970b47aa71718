// Ends a process group at once, without waiting: for the moment the program itself is about to go.
export function killGroupNow(pid: number | undefined | null): boolean {
  if (!pid || pid <= 0) return false;
  try {
    process.kill(-pid, 'SIGKILL');
    return true;
  } catch {
    return false;
  }
}
