// A plan entry of the dashboard, kept in memory only.

export class Feature {
  id: number;
  beforeRef = '';
  cost = '0';
  afterRef = '';
  desc = 'free';
  ActivedateOn = '';
  title = 'basic';
  isActive = true;
  descPoints: string[];
  listOfPictures: string[];

  constructor(fields: { id: number; descPoints: string[]; listOfPictures: string[] }) {
    this.id = fields.id;
    this.descPoints = fields.descPoints;
    this.listOfPictures = fields.listOfPictures;
  }
}
