/*
 * Renders the shared BranchStack for the shell's dashboard branch.
 */
import { BranchStack } from '@/app/router/branch-stack';

export default function DashboardBranch() {
  return <BranchStack branch="dashboard" />;
}
