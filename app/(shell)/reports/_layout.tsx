/*
 * Renders the shared BranchStack for the shell's reports branch.
 */
import { BranchStack } from '@/app/router/branch-stack';

export default function ReportsBranch() {
  return <BranchStack branch="reports" />;
}
