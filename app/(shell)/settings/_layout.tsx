/*
 * Renders the shared BranchStack for the shell's settings branch.
 */
import { BranchStack } from '@/app/router/branch-stack';

export default function SettingsBranch() {
  return <BranchStack branch="settings" />;
}
