// The demo catalogue: a small German audio-drama shop.

export interface SeriesSeed {
  /**
   * ProductSeed.serie refers to this number, so changing it means changing the products of the
   * series too. The number says nothing about the place in the SERIES list.
   */
  id: number;
  /**
   * Name of the series itself. Linked series repeat it in productTitle; the unlinked ones (0, 5
   * and 8) leave productTitle empty, because their products have little in common but the shelf
   * they stand on.
   */
  title: string;
  /**
   * Short name in plain lower-case letters with umlauts written out, as in "maerchenwald" for
   * "Märchenwald". It is different for each series, and a new one should keep to both rules.
   */
  slug: string;
  /** Episodes link to their neighbours (prev/next). */
  linked: boolean;
  /** Title of every product of the series; "" when each product names its own. */
  productTitle: string;
}

export interface ProductSeed {
  /**
   * Built as serie * 100 + ep throughout PRODUCTS: series 4, episode 3 is 403. The purchases and
   * wishlists of the demo accounts, NEW_PRODS and GRATIS_PRODS name products by this number, so
   * renumbering one has to follow it through those lists.
   */
  id: number;
  /**
   * Id of an entry in SERIES, not its index. It also decides whether title is needed: products of
   * series 5 and 8 have to bring their own, because the series has no product title to fall back
   * on.
   */
  serie: number;
  /**
   * Counts from 1 without gaps within the series. In the unlinked series 5 and 8 it merely numbers
   * the products, as they have no neighbours to link to.
   */
  ep: number;
  /** Overrides the series' product title. */
  title?: string;
  /**
   * Names the single episode, since the title is the same across a linked series. Among the
   * classics the roles shift: title holds the author and subtitle the work.
   */
  subtitle: string;
  /** Release relative to today in days (positive: not yet released). */
  release: number;
  /**
   * Ids from CATEGORIES; a product may stand in several, as [5, 1] puts 502 under both Klassiker
   * and Krimi. The numbers are not sorted: [2, 1] names Kinder before Krimi.
   */
  kat: number[];
  /**
   * Plain text in which "\n" separates two lines. Not every blurb has a second line: 302 and 505
   * consist of one, so code that splits the text must cope with a single part.
   */
  blurb: string;
  /** Cents: price to pay, regular price, subscriber price. */
  price: [number, number, number];
  /**
   * Whether there is a sample to listen to. It is false for 404, 501, 503 and 802, so the demo
   * also covers titles that offer none.
   */
  preview: boolean;
  /**
   * Marks subscription content: the whole of series 2 and the episodes 401 to 403. In rights.ts a
   * subscription opens such a title only once it is released, so 207 carries the mark but stays
   * closed to subscribers for its 45 days.
   */
  abo: boolean;
  /**
   * Set only on 305 and left out elsewhere, so its absence means undefined, not false: test it for
   * truth rather than comparing with false. The first demo account has bought 305, which puts this
   * case within reach of a login.
   */
  noFdss?: boolean;
  /** Audio programme; by default one of the shared title programmes. */
  audio?: string;
}

/**
 * A category does not list its products; the link runs the other way, from ProductSeed.kat to the
 * id here. Adding a category therefore leaves it empty until a product names it.
 */
export interface CategorySeed {
  /**
   * Not a running number: the ids jump from 7 to 11, so look a category up by id and never by its
   * place in the list.
   */
  id: number;
  name: string;
  /**
   * The longer wording is written out for each category because no rule derives it from name:
   * "Kinder" becomes "Hörspiele für Kinder", while "Komödie" becomes "Komödien".
   */
  title: string;
}

/**
 * The list is not in id order: series 7 stands between 4 and 5, so SERIES[5] is the entry with id
 * 7, not the classics. Series 0 and 7 have no entry in PRODUCTS that names them, so code that
 * walks the series must accept one without products of its own.
 */
export const SERIES: SeriesSeed[] = [
  { id: 0, title: 'Neuheiten', slug: 'neu', linked: false, productTitle: '' },
  { id: 1, title: 'Die Moorhof-Detektive', slug: 'moorhof', linked: true, productTitle: 'Die Moorhof-Detektive' },
  { id: 2, title: 'Sternenfahrer Kallisto', slug: 'kallisto', linked: true, productTitle: 'Sternenfahrer Kallisto' },
  { id: 3, title: 'Die Schattenchroniken von Nebelfurt', slug: 'nebelfurt', linked: true, productTitle: 'Die Schattenchroniken von Nebelfurt' },
  { id: 4, title: 'Kommissarin Brandt ermittelt', slug: 'brandt', linked: true, productTitle: 'Kommissarin Brandt ermittelt' },
  { id: 7, title: 'Die Inselwache', slug: 'inselwache', linked: true, productTitle: 'Die Inselwache' },
  { id: 5, title: 'Klassiker zum Hören', slug: 'klassiker', linked: false, productTitle: '' },
  { id: 6, title: 'Märchenwald', slug: 'maerchenwald', linked: true, productTitle: 'Märchenwald' },
  { id: 8, title: 'Hörspiel-Einzelstücke', slug: 'einzel', linked: false, productTitle: '' },
];

/**
 * Every category but 12 is named by at least one product. Komödie stays empty in this catalogue,
 * which makes it the case for a category page without results.
 */
export const CATEGORIES: CategorySeed[] = [
  { id: 1, name: 'Krimi', title: 'Krimi-Hörspiele' },
  { id: 2, name: 'Kinder', title: 'Hörspiele für Kinder' },
  { id: 3, name: 'Science-Fiction', title: 'Science-Fiction-Hörspiele' },
  { id: 4, name: 'Grusel', title: 'Gruselige Hörspiele' },
  { id: 5, name: 'Klassiker', title: 'Klassiker der Literatur' },
  { id: 6, name: 'Märchen', title: 'Märchen-Hörspiele' },
  { id: 7, name: 'Abenteuer', title: 'Abenteuer-Hörspiele' },
  { id: 11, name: 'Fantasy', title: 'Fantasy-Hörspiele' },
  { id: 12, name: 'Komödie', title: 'Komödien' },
];

/**
 * In the order price to pay, regular price, subscriber price. The first two are equal, so nothing
 * is reduced; 104 with [499, 799, 399] and 202 with [599, 799, 449] are the reduced episodes. A
 * subscriber pays 599 here instead of 799, by the rule in cartPriceCent.
 */
const SERIES_PRICE: [number, number, number] = [799, 799, 599];
/**
 * Used for 602 to 605; the first fairy tale, 601, costs nothing and has zeros instead. Products
 * share this one array object, so changing it in place would change the price of all four.
 */
const FAIRY_PRICE: [number, number, number] = [499, 499, 399];
/**
 * Used for the classics except 504, which is reduced from 999 to 699. Its subscriber price of 599
 * lies below that again, so a subscriber still gains 100 cents.
 */
const CLASSIC_PRICE: [number, number, number] = [999, 999, 799];

/**
 * Release days are relative, so the mix of old, fresh and coming titles does not age with the
 * calendar. Only 109 (in 20 days) and 207 (in 45 days) lie ahead; they are the titles for which
 * streamGrant asks for beta access or a purchase. The entries are grouped by series with rising
 * episode numbers, and a new one should keep to that and to the id rule.
 */
export const PRODUCTS: ProductSeed[] = [
  // Die Moorhof-Detektive
  { id: 101, serie: 1, ep: 1, subtitle: 'Das Geheimnis der alten Mühle', release: -720, kat: [2, 1], price: SERIES_PRICE, preview: true, abo: false,
    blurb: 'Seit Wochen steht die alte Mühle am Moorbach still – doch nachts dreht sich plötzlich das Rad.\nLotte, Jonas und Hund Krümel wollen wissen, wer dahintersteckt.' },
  { id: 102, serie: 1, ep: 2, subtitle: 'Der verschwundene Schlüssel', release: -690, kat: [2, 1], price: [0, 0, 0], preview: true, abo: false,
    blurb: 'Der große Schlüssel zur Dorfkirche ist weg, und am Sonntag soll Hochzeit gefeiert werden.\nDie Moorhof-Detektive folgen einer Spur aus Hühnerfedern.' },
  { id: 103, serie: 1, ep: 3, subtitle: 'Spuk im Hühnerstall', release: -650, kat: [2, 1], price: SERIES_PRICE, preview: true, abo: false,
    blurb: 'Jede Nacht gackern die Hühner wie verrückt, und morgens fehlen die Eier.\nIst es ein Fuchs – oder etwas ganz anderes?' },
  { id: 104, serie: 1, ep: 4, subtitle: 'Die Nacht am Moorsee', release: -610, kat: [2, 1], price: [499, 799, 399], preview: true, abo: false,
    blurb: 'Beim Zelten am Moorsee sehen die Freunde seltsame Lichter über dem Wasser.\nEine Nacht voller Nebel, Mut und Gänsehaut.' },
  { id: 105, serie: 1, ep: 5, subtitle: 'Der falsche Briefträger', release: -560, kat: [2, 1], price: SERIES_PRICE, preview: true, abo: false,
    blurb: 'Ein neuer Briefträger verteilt die Post – aber niemand im Dorf kennt ihn.\nLotte wird misstrauisch, als Briefe geöffnet ankommen.' },
  { id: 106, serie: 1, ep: 6, subtitle: 'Das Rätsel der Vogelscheuche', release: -500, kat: [2, 1], price: SERIES_PRICE, preview: true, abo: false,
    blurb: 'Die Vogelscheuche auf Bauer Hinrichs Feld trägt jeden Morgen einen anderen Hut.\nEin Rätsel, das die Detektive bis in den Heuboden führt.' },
  { id: 107, serie: 1, ep: 7, subtitle: 'Gefahr im Maisfeld', release: -300, kat: [2, 1], price: SERIES_PRICE, preview: true, abo: false,
    blurb: 'Im hohen Mais verliert Jonas die Orientierung – und hört Stimmen, die nicht zu den Erntehelfern gehören.\nKrümel nimmt die Fährte auf.' },
  { id: 108, serie: 1, ep: 8, subtitle: 'Die Schatzkarte von Onkel Jörg', release: -6, kat: [2, 1], price: SERIES_PRICE, preview: true, abo: false,
    blurb: 'Auf dem Dachboden finden die Freunde eine alte Karte mit einem Kreuz mitten im Moor.\nDoch sie sind nicht die Einzigen, die danach suchen.' },
  { id: 109, serie: 1, ep: 9, subtitle: 'Der Ruf des Käuzchens', release: 20, kat: [2, 1], price: SERIES_PRICE, preview: true, abo: false,
    blurb: 'Ein Käuzchen ruft am helllichten Tag – für Oma Grete ein böses Zeichen.\nDie Moorhof-Detektive glauben nicht an Aberglauben, aber an Spuren.' },

  // Sternenfahrer Kallisto (subscription content)
  { id: 201, serie: 2, ep: 1, subtitle: 'Aufbruch ins Unbekannte', release: -600, kat: [3, 7], price: SERIES_PRICE, preview: true, abo: true,
    blurb: 'Das Forschungsschiff Kallisto verlässt das Sonnensystem.\nKapitänin Mara Voss ahnt nicht, dass an Bord ein blinder Passagier reist.' },
  { id: 202, serie: 2, ep: 2, subtitle: 'Signale aus dem Nebel', release: -560, kat: [3, 7], price: [599, 799, 449], preview: true, abo: true,
    blurb: 'Aus einem Gasnebel empfängt die Crew ein Signal, das wie eine menschliche Stimme klingt.\nIst es eine Warnung oder eine Falle?' },
  { id: 203, serie: 2, ep: 3, subtitle: 'Die Station am Rand der Zeit', release: -500, kat: [3, 7], price: SERIES_PRICE, preview: true, abo: true,
    blurb: 'Eine verlassene Raumstation, deren Uhren rückwärts laufen.\nWer hier zu lange bleibt, verliert mehr als nur Stunden.' },
  { id: 204, serie: 2, ep: 4, subtitle: 'Verrat auf Deck Sieben', release: -420, kat: [3, 7], price: SERIES_PRICE, preview: true, abo: true,
    blurb: 'Die Navigationsdaten wurden gelöscht – von jemandem aus der Crew.\nMara muss herausfinden, wem sie noch trauen kann.' },
  { id: 205, serie: 2, ep: 5, subtitle: 'Das Herz des Kometen', release: -200, kat: [3, 7], price: SERIES_PRICE, preview: true, abo: true,
    blurb: 'Im Inneren eines Kometen schlägt etwas – langsam, gleichmäßig, lebendig.\nDie Kallisto landet, obwohl alle Instrumente davor warnen.' },
  { id: 206, serie: 2, ep: 6, subtitle: 'Heimkehr', release: -3, kat: [3, 7], price: SERIES_PRICE, preview: true, abo: true,
    blurb: 'Nach drei Jahren kehrt die Kallisto zurück.\nDoch die Erde, die sie erwartet, ist nicht mehr die, die sie verlassen haben.' },
  { id: 207, serie: 2, ep: 7, subtitle: 'Die zweite Expedition', release: 45, kat: [3, 7], price: [899, 899, 699], preview: true, abo: true,
    blurb: 'Eine neue Mission, eine neue Crew – und ein altes Geheimnis.\nMara Voss bricht ein zweites Mal auf.' },

  // Die Schattenchroniken von Nebelfurt
  { id: 301, serie: 3, ep: 1, subtitle: 'Das Haus am Friedhofsweg', release: -540, kat: [4, 11], price: SERIES_PRICE, preview: true, abo: false,
    blurb: 'Als Henrike das Haus ihrer Großtante erbt, findet sie im Keller ein verschlossenes Zimmer.\nDie Nachbarn in Nebelfurt meiden seit Jahren den Friedhofsweg.' },
  { id: 302, serie: 3, ep: 2, subtitle: 'Die Glocken von St. Agathe', release: -480, kat: [4, 11], price: SERIES_PRICE, preview: true, abo: false,
    blurb: 'Um Mitternacht läuten die Glocken von St. Agathe – obwohl die Kirche seit 1923 keine Glocken mehr hat.' },
  { id: 303, serie: 3, ep: 3, subtitle: 'Der Fährmann', release: -420, kat: [4, 11], price: SERIES_PRICE, preview: true, abo: false,
    blurb: 'Wer nachts über den Fluss will, muss den Fährmann bezahlen.\nHenrike erfährt, welche Münze er wirklich verlangt.' },
  { id: 304, serie: 3, ep: 4, subtitle: 'Flüstern im Gemäuer', release: -260, kat: [4, 11], price: SERIES_PRICE, preview: true, abo: false,
    blurb: 'In den Wänden des alten Hauses flüstert es.\nDie Stimmen kennen Henrikes Namen – und ihre Geheimnisse.' },
  { id: 305, serie: 3, ep: 5, subtitle: 'Die letzte Laterne', release: -120, kat: [4, 11], price: SERIES_PRICE, preview: true, abo: false, noFdss: true,
    blurb: 'In Nebelfurt erlischt eine Laterne nach der anderen.\nWenn die letzte ausgeht, so sagt man, kommen die Schatten.' },
  { id: 306, serie: 3, ep: 6, subtitle: 'Der Spiegel der Gräfin', release: -9, kat: [4, 11], price: SERIES_PRICE, preview: true, abo: false,
    blurb: 'Ein Spiegel, der nicht zeigt, wer davorsteht, sondern wer dahinter wartet.\nDas große Finale der ersten Staffel.' },

  // Kommissarin Brandt ermittelt (first three episodes are subscription content)
  { id: 401, serie: 4, ep: 1, subtitle: 'Tod am Hafenbecken', release: -800, kat: [1], price: SERIES_PRICE, preview: true, abo: true,
    blurb: 'Im Hamburger Hafen treibt ein Toter im Wasser, die Taschen voller Muscheln.\nKommissarin Ulla Brandt übernimmt ihren ersten Fall in der neuen Stadt.' },
  { id: 402, serie: 4, ep: 2, subtitle: 'Die stille Zeugin', release: -760, kat: [1], price: SERIES_PRICE, preview: true, abo: true,
    blurb: 'Die einzige Zeugin eines Überfalls spricht kein Wort.\nBrandt muss lernen, zwischen den Zeilen zu lesen.' },
  { id: 403, serie: 4, ep: 3, subtitle: 'Mord im Musikverein', release: -700, kat: [1], price: SERIES_PRICE, preview: true, abo: true,
    blurb: 'Beim Frühjahrskonzert fällt der Dirigent tot vom Podest.\nDrei Posaunisten, zwei Geigerinnen und ein Motiv: Eifersucht.' },
  { id: 404, serie: 4, ep: 4, subtitle: 'Ein Alibi zu viel', release: -400, kat: [1], price: SERIES_PRICE, preview: false, abo: false,
    blurb: 'Der Verdächtige hat ein Alibi – sogar zwei.\nUnd genau das macht Brandt stutzig.' },
  { id: 405, serie: 4, ep: 5, subtitle: 'Schwarzer Montag', release: -150, kat: [1], price: SERIES_PRICE, preview: true, abo: false,
    blurb: 'Ein Börsenmakler verschwindet an dem Tag, an dem die Kurse fallen.\nBrandt ermittelt zwischen Glaspalästen und Kiosken.' },
  { id: 406, serie: 4, ep: 6, subtitle: 'Die Akte Lindner', release: -4, kat: [1], price: SERIES_PRICE, preview: true, abo: false,
    blurb: 'Ein ungelöster Fall aus dem Jahr 1989 holt Brandt ein.\nDiesmal geht es um ihre eigene Familie.' },

  // Klassiker zum Hören (no episode links)
  { id: 501, serie: 5, ep: 1, title: 'Theodor Storm', subtitle: 'Der Schimmelreiter', release: -1000, kat: [5], price: CLASSIC_PRICE, preview: false, abo: false,
    blurb: 'Hauke Haien will den Deich bauen, der das Land vor der Nordsee schützt.\nDie Dorfbewohner aber erzählen sich vom Schimmel, der nachts über den Deich reitet.' },
  { id: 502, serie: 5, ep: 2, title: 'E. T. A. Hoffmann', subtitle: 'Das Fräulein von Scuderi', release: -950, kat: [5, 1], price: CLASSIC_PRICE, preview: true, abo: false,
    blurb: 'Paris im Jahr 1680: Eine Mordserie erschüttert die Stadt.\nDas alte Fräulein von Scuderi setzt sich für einen Unschuldigen ein.' },
  { id: 503, serie: 5, ep: 3, title: 'Annette von Droste-Hülshoff', subtitle: 'Die Judenbuche', release: -900, kat: [5, 1], price: CLASSIC_PRICE, preview: false, abo: false,
    blurb: 'Ein Mord im Wald, ein Verdacht, ein Baum mit einer rätselhaften Inschrift.\nDie Geschichte des Friedrich Mergel.' },
  { id: 504, serie: 5, ep: 4, title: 'E. T. A. Hoffmann', subtitle: 'Der Sandmann', release: -850, kat: [5, 4], price: [699, 999, 599], preview: true, abo: false,
    blurb: 'Nathanael fürchtet seit seiner Kindheit den Sandmann.\nAls er dem Wetterglashändler Coppola begegnet, kehrt die Angst zurück.' },
  { id: 505, serie: 5, ep: 5, title: 'Heinrich von Kleist', subtitle: 'Michael Kohlhaas', release: -800, kat: [5], price: CLASSIC_PRICE, preview: true, abo: false,
    blurb: 'Ein Rosshändler, dem Unrecht geschieht, und sein Kampf um Gerechtigkeit – bis zum Äußersten.' },

  // Märchenwald
  { id: 601, serie: 6, ep: 1, subtitle: 'Hänsel und Gretel', release: -900, kat: [6, 2], price: [0, 0, 0], preview: true, abo: false,
    blurb: 'Zwei Geschwister verirren sich im Wald und finden ein Häuschen aus Lebkuchen.\nDas Märchen der Brüder Grimm, frisch erzählt.' },
  { id: 602, serie: 6, ep: 2, subtitle: 'Frau Holle', release: -860, kat: [6, 2], price: FAIRY_PRICE, preview: true, abo: false,
    blurb: 'Wenn Frau Holle die Betten schüttelt, schneit es auf der Erde.\nGoldmarie und Pechmarie lernen, was Fleiß bedeutet.' },
  { id: 603, serie: 6, ep: 3, subtitle: 'Der Froschkönig', release: -820, kat: [6, 2], price: FAIRY_PRICE, preview: true, abo: false,
    blurb: 'Die goldene Kugel der Prinzessin fällt in den Brunnen.\nEin Frosch bietet Hilfe an – gegen ein Versprechen.' },
  { id: 604, serie: 6, ep: 4, subtitle: 'Rumpelstilzchen', release: -780, kat: [6, 2], price: FAIRY_PRICE, preview: true, abo: false,
    blurb: 'Stroh zu Gold spinnen? Nur ein kleines Männchen kann das.\nDoch sein Preis ist hoch, und sein Name ein Geheimnis.' },
  { id: 605, serie: 6, ep: 5, subtitle: 'Die Bremer Stadtmusikanten', release: -12, kat: [6, 2], price: FAIRY_PRICE, preview: true, abo: false,
    blurb: 'Esel, Hund, Katze und Hahn machen sich auf nach Bremen.\nUnterwegs finden sie ein Räuberhaus – und eine neue Heimat.' },

  // Hörspiel-Einzelstücke
  { id: 801, serie: 8, ep: 1, title: 'Der Leuchtturmwärter', subtitle: 'Ein Hörspiel in drei Nächten', release: -90, kat: [7, 11], price: [1299, 1299, 999], preview: true, abo: false,
    blurb: 'Auf einer Insel vor der Küste hütet Ole Petersen das Licht.\nIn drei stürmischen Nächten erzählt das Meer ihm seine Geschichten.' },
  { id: 802, serie: 8, ep: 2, title: 'Winterreise nach Lappland', subtitle: 'Ein Reise-Hörspiel', release: -14, kat: [7], price: [1099, 1099, 899], preview: false, abo: false,
    blurb: 'Mit dem Nachtzug nach Norden, mit dem Hundeschlitten weiter.\nEine Reise durch Schnee, Stille und Polarlicht.' },
];

/**
 * Exactly the products released within the last 14 days. The order is by hand: it runs from 3 to 9
 * days old, but then 802 (14 days) comes before 605 (12 days), so sorting by release would change
 * the list. Shifting a release in PRODUCTS does not update it.
 */
export const NEW_PRODS = [206, 406, 108, 306, 802, 605];
/**
 * Being listed here and costing nothing are separate things: 102 and 601 have a price of 0, but
 * 403 costs 799 cents. A price check therefore cannot replace this list. In streamGrant the gratis
 * right comes last and covers streaming only, so a subscriber gets 'subscription' for 403 and a
 * download to keep still needs a purchase.
 */
export const GRATIS_PRODS = [403, 102, 601];

/**
 * Two-letter country codes with German names. The land field of the demo accounts holds such a
 * code, "DE" in each of them, so that entry has to stay. The list is not alphabetical; Germany
 * comes first.
 */
export const COUNTRIES: Array<{ code: string; name: string }> = [
  { code: 'DE', name: 'Deutschland' },
  { code: 'AT', name: 'Österreich' },
  { code: 'CH', name: 'Schweiz' },
  { code: 'LU', name: 'Luxemburg' },
  { code: 'BE', name: 'Belgien' },
  { code: 'NL', name: 'Niederlande' },
  { code: 'IT', name: 'Italien' },
];
