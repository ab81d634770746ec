import { Dao } from './dao';

export class BudgetsDao extends Dao {}
