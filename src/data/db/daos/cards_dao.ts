import { Dao } from './dao';

export class CardsDao extends Dao {}
