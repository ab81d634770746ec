import { Dao } from './dao';

export class TransactionsDao extends Dao {}
