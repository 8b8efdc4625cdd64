/*
 * Renders the shared BranchStack for the shell's expenses branch.
 */
import { BranchStack } from '@/app/router/branch-stack';

export default function ExpensesBranch() {
  return <BranchStack branch="expenses" />;
}
