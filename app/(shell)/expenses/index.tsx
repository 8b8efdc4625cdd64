export { ExpenseListScreen as default } from '@/features/expenses/presentation/screens/expense-list-screen';
