/*
 * Renders the shared BranchStack for the shell's vehicles branch.
 */
import { BranchStack } from '@/app/router/branch-stack';

export default function VehiclesBranch() {
  return <BranchStack branch="vehicles" />;
}
