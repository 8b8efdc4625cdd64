/*
 * Renders the shared BranchStack for the shell's trips branch.
 */
import { BranchStack } from '@/app/router/branch-stack';

export default function TripsBranch() {
  return <BranchStack branch="trips" />;
}
