export { CreateExpenseScreen as default } from '@/features/expenses/presentation/screens/create-expense-screen';
