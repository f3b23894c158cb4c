// The demo's lesson-preparation library: short explanations written for this demo, each with an
// approach for the lesson, some with a video on one of the usual players.

export interface DemoPreparation {
  /**
   * Becomes the id of the stored row in seedSideTasks, with no school in front of it, so it has to
   * be unique in this list. That insert skips an id that exists: a repeated slug would silently
   * lose the later entry, and a renamed slug would add a second row beside the old one in a
   * database that was seeded before.
   */
  slug: string
  title: string
  /**
   * Stored in a column of its own and not cut from the body, so a change to the advice in the body
   * has to be carried over here by hand. The entries keep it to one sentence: the one on parallel
   * parking names the 45 degrees that its body then explains step by step.
   */
  summary: string
  /**
   * Text without markup in which a double \n parts the paragraphs; whatever shows it has to turn
   * those into breaks itself. The approach for the lesson is not a separate field: where an entry
   * labels it, it is a last paragraph that starts with "Aanpak:", and nothing checks that it is
   * there.
   */
  body: string
  /** course type values (see COURSE_TYPES in server/school/preparations.ts) */
  categories: string[]
  /**
   * Free text that repeats from entry to entry: five of them share "Bijzondere verrichtingen" and
   * three share "Snelweg". The type accepts any string, so a spelling that differs by one letter
   * compiles and simply becomes another topic. Copy the wording of an existing entry when adding
   * to its group.
   */
  topic: string
  /**
   * Set by hand beside the categories, and nothing derives one from the other, so keep the two in
   * agreement. In this list a "manual" entry does not name the category "automaat", and an
   * "automatic" entry names only that one. Advice that holds for both kinds of car gets "any",
   * even where its body has a remark for one of them.
   */
  transmission: 'manual' | 'automatic' | 'any'
  /**
   * The complete embed address as yt or vimeo builds it, not a bare video id; it goes into the
   * video_embed column unchanged. The field is required, so an entry that has no video still has
   * to pass a string.
   */
  video: string
}

/**
 * One array shared by every entry that names it, so changing it in place would change the
 * categories of all of them at once. Seeding only reads it: JSON.stringify gives each row its own
 * text. It has to stay above DEMO_PREPARATIONS, which is built while the module loads and would
 * otherwise reach a constant that has no value yet.
 */
const ALL = ['handgeschakeld', 'automaat', 'opfris']
/**
 * Builds the address of the player to put in a frame, which is not the address of the watch page.
 * The id lands in the path without any encoding, so pass only the id itself: a whole link, or an
 * id with a question mark or a slash in it, would give a different address.
 */
const yt = (id: string) => `https://www.youtube-nocookie.com/embed/${id}`
/**
 * The same for the other player, which has its own host and path. The ids in this list are digits
 * but are passed as strings, so they reach the address exactly as typed, without number formatting
 * or rounding.
 */
const vimeo = (id: string) => `https://player.vimeo.com/video/${id}`

/**
 * The order matters: seedSideTasks stores index + 1 as the position, so the first entry gets 1 and
 * the last of these 21 gets 21. Rows that exist are skipped, so moving an entry does not renumber
 * a database that has it. Add new entries at the end, or they take a position that an older row
 * already holds. The readonly type guards the list itself, not the objects in it.
 */
export const DEMO_PREPARATIONS: readonly DemoPreparation[] = [
  {
    slug: 'rotonde-basis', title: 'Rotondes: voorsorteren en uitvoegen', topic: 'Rotondes', categories: ALL, transmission: 'any', video: yt('kvl-rotonde-1'),
    summary: 'Op tijd kiezen, rustig invoegen en duidelijk richting aangeven bij het verlaten.',
    body: 'Bespreek vooraf hoe de leerling een rotonde van ver herkent aan de borden en de haaientanden.\n\nLaat de snelheid op tijd zakken, kijk links naar het verkeer op de rotonde en voeg in zonder te stoppen als het kan. Op de rotonde rechts aanhouden, richting aangeven vlak voor de afslag en bij het verlaten letten op fietsers en voetgangers.\n\nAanpak: begin op een rustige enkelstrooksrotonde, daarna een met fietsers in de voorrang, en sluit af met een turborotonde.',
  },
  {
    slug: 'turborotonde', title: 'Turborotondes en meerstrooksrotondes', topic: 'Rotondes', categories: ['handgeschakeld', 'automaat'], transmission: 'any', video: vimeo('501234567'),
    summary: 'De strook kies je vóór de rotonde; daarna wissel je niet meer.',
    body: 'Laat de leerling de bewegwijzering lezen en de strook kiezen voordat de rotonde begint.\n\nOp een turborotonde scheiden verhoogde banden de stroken: wisselen kan niet. Op een gewone meerstrooksrotonde wel, maar dan met spiegel, richting en dode hoek.\n\nAanpak: eerst een keer meerijden en hardop laten benoemen welke strook bij welke afslag hoort.',
  },
  {
    slug: 'invoegen-snelweg', title: 'Invoegen op de snelweg', topic: 'Snelweg', categories: ALL, transmission: 'any', video: yt('kvl-invoegen-2'),
    summary: 'Snelheid maken op de invoegstrook, een gat kiezen en soepel opschuiven.',
    body: 'Op de invoegstrook bouwt de leerling snelheid op tot die van het verkeer op de rijbaan. Kijken in spiegel en over de schouder, een gat kiezen en richting aangeven.\n\nNiet stoppen aan het eind van de invoegstrook, tenzij het echt niet anders kan. Na het invoegen de richtingaanwijzer uit en afstand houden.\n\nAanpak: kies een rustige oprit buiten de spits en laat de leerling de keuze voor het gat hardop maken.',
  },
  {
    slug: 'uitvoegen-snelweg', title: 'Uitvoegen en de afrit nemen', topic: 'Snelweg', categories: ALL, transmission: 'any', video: '',
    summary: 'Op tijd naar rechts, pas op de uitvoegstrook vaart minderen.',
    body: 'Lees samen de borden op 2 km, 1 km en 600 m voor de afrit. Ga op tijd naar de rechterstrook.\n\nRichting aangeven en pas op de uitvoegstrook zelf afremmen: op de rijbaan remmen hindert het verkeer achter je. Let op de adviessnelheid in de bocht van de afrit.',
  },
  {
    slug: 'spitsstrook', title: 'Spitsstroken en matrixborden', topic: 'Snelweg', categories: ['handgeschakeld', 'automaat'], transmission: 'any', video: '',
    summary: 'Wat het rode kruis, de groene pijl en de snelheid boven de strook betekenen.',
    body: 'Bespreek de matrixborden boven de rijstroken: een rood kruis betekent dat de strook dicht is, een verdrijvingspijl dat je die strook moet verlaten.\n\nEen spitsstrook is alleen open met een groene pijl of een snelheid erboven. Oefen het hardop benoemen van de borden tijdens het rijden.',
  },
  {
    slug: 'bocht-achteruit', title: 'Achteruit een bocht om', topic: 'Bijzondere verrichtingen', categories: ['handgeschakeld', 'automaat'], transmission: 'any', video: yt('kvl-achteruit-3'),
    summary: 'Langzaam rijden, veel kijken en het stuur op tijd terug.',
    body: 'Laat de leerling kruipend rijden: met de koppeling op het aangrijpingspunt of, bij een automaat, alleen de rem lossen.\n\nKijk om voor het wegrijden, tijdens de bocht naar de stoeprand via de spiegel en over de schouder naar achteren. Begin met sturen als de achterwielen bij het begin van de bocht zijn.\n\nAanpak: eerst een ruime bocht in een rustige wijk, daarna een krappe.',
  },
  {
    slug: 'fileparkeren', title: 'Fileparkeren tussen twee auto\u2019s', topic: 'Bijzondere verrichtingen', categories: ALL, transmission: 'any', video: vimeo('502345678'),
    summary: 'Vaste punten helpen: naast de voorste auto beginnen, op 45 graden recht sturen.',
    body: 'Stop naast de voorste auto met ongeveer een halve meter ruimte. Kijk rondom, rijd langzaam achteruit en stuur vol in als je achterbumper ter hoogte van die van de andere auto is.\n\nStaat de auto schuin (ongeveer 45 graden), stuur dan recht en daarna vol tegen. Kom tot stilstand met de wielen recht.',
  },
  {
    slug: 'vak-parkeren', title: 'Achteruit in een parkeervak', topic: 'Bijzondere verrichtingen', categories: ALL, transmission: 'any', video: '',
    summary: 'Het vak kiezen, ver genoeg doorrijden en op de lijnen in de spiegels letten.',
    body: 'Rijd langs het vak tot je schouder voorbij het vak is, stuur vol weg en rijd achteruit terwijl je beide spiegels gebruikt. Stuur recht als de auto evenwijdig aan de lijnen staat.\n\nAanpak: eerst op een lege parkeerplaats, daarna tussen geparkeerde auto\u2019s.',
  },
  {
    slug: 'keren-drie', title: 'Keren in drie bewegingen', topic: 'Bijzondere verrichtingen', categories: ['handgeschakeld', 'automaat'], transmission: 'any', video: '',
    summary: 'Een rustige straat kiezen en bij elke beweging rondom kijken.',
    body: 'Kies een plek waar het mag en waar je het verkeer goed ziet. Rijd langzaam naar de overkant, stuur vlak voor de stoeprand al terug, en kijk voor elke beweging rondom.\n\nLet op dat de bumpers niet over de stoep komen.',
  },
  {
    slug: 'hellingproef', title: 'Wegrijden op een helling', topic: 'Bijzondere verrichtingen', categories: ['handgeschakeld'], transmission: 'manual', video: yt('kvl-helling-4'),
    summary: 'Handrem, aangrijpingspunt, gas en dan pas de handrem los.',
    body: 'Laat de leerling het aangrijpingspunt voelen op een vlakke weg voordat je naar de helling gaat.\n\nOp de helling: handrem erop, eerste versnelling, aangrijpingspunt zoeken, iets gas, kijken, en pas dan de handrem los. Bij een elektronische handrem lost die vanzelf zodra er genoeg kracht is.',
  },
  {
    slug: 'donker-rijden', title: 'Rijden in het donker', topic: 'Zicht en weer', categories: ALL, transmission: 'any', video: vimeo('503456789'),
    summary: 'Verlichting, tegemoetkomend licht en een grotere afstand.',
    body: 'Controleer samen de verlichting voor vertrek. Bespreek wanneer je grootlicht gebruikt en wanneer je het dimt.\n\nKijk bij tegemoetkomend verkeer naar de rechterkant van de weg in plaats van in de lichten. Houd meer afstand: je ziet minder ver en schat snelheden slechter in. Een reeën- of overstekend-wildbord buiten de stad betekent: extra opletten in de berm.',
  },
  {
    slug: 'regen-mist', title: 'Regen, mist en gladheid', topic: 'Zicht en weer', categories: ALL, transmission: 'any', video: '',
    summary: 'Snelheid en afstand aanpassen, mistlicht alleen bij zicht onder de 50 meter.',
    body: 'Bij regen verdubbelt de remweg: houd minstens vier seconden afstand. Mistachterlicht alleen aan bij zicht onder de 50 meter, en weer uit zodra het zicht beter is.\n\nBij gladheid rustig gas geven, vroeg en zacht remmen en geen plotselinge stuurbewegingen.',
  },
  {
    slug: 'eco-rijden', title: 'Zuinig rijden (Het Nieuwe Rijden)', topic: 'Zuinig rijden', categories: ['handgeschakeld', 'opfris'], transmission: 'manual', video: yt('kvl-zuinig-5'),
    summary: 'Vroeg opschakelen, vooruitkijken en de motor laten afremmen.',
    body: 'Schakel op bij ongeveer 2000 toeren en rijd in een zo hoog mogelijke versnelling. Kijk ver vooruit zodat je minder hoeft te remmen.\n\nLaat bij een rood verkeerslicht in de verte het gas los in de versnelling: de motor verbruikt dan niets.',
  },
  {
    slug: 'eco-automaat', title: 'Zuinig rijden met een automaat', topic: 'Zuinig rijden', categories: ['automaat'], transmission: 'automatic', video: '',
    summary: 'Rustig gas geven en vroeg loslaten: de automaat doet de rest.',
    body: 'Een automaat schakelt vroeg op bij rustig gas geven. Voorkom kickdown door het gaspedaal niet ineens diep in te trappen.\n\nLaat op tijd het gas los; bij een hybride laadt de accu op tijdens het uitrollen en remmen.',
  },
  {
    slug: 'voorrang-kruispunt', title: 'Voorrang op gelijkwaardige kruispunten', topic: 'Kruispunten', categories: ALL, transmission: 'any', video: '',
    summary: 'Verkeer van rechts gaat voor, ook fietsers.',
    body: 'Leer de leerling een gelijkwaardig kruispunt te herkennen: geen borden, geen haaientanden, gelijke bestrating.\n\nSnelheid terug, naar rechts kijken en daarna naar links. Oefen in een woonwijk met veel gelijkwaardige kruispunten.',
  },
  {
    slug: 'links-afslaan', title: 'Linksaf slaan op drukke kruispunten', topic: 'Kruispunten', categories: ALL, transmission: 'any', video: vimeo('504567890'),
    summary: 'Voorsorteren, tegemoetkomend verkeer laten gaan en de wielen recht houden.',
    body: 'Sorteer op tijd voor en rijd door tot het midden van het kruispunt. Houd de wielen recht tijdens het wachten, zodat je bij een aanrijding van achteren niet het tegemoetkomende verkeer in schiet.\n\nLet bij het afslaan op overstekende fietsers en voetgangers.',
  },
  {
    slug: 'verkeerslichten', title: 'Verkeerslichten en groene golf', topic: 'Kruispunten', categories: ['handgeschakeld', 'automaat'], transmission: 'any', video: '',
    summary: 'Oranje betekent stoppen als het veilig kan.',
    body: 'Bespreek wanneer je bij oranje nog doorrijdt: alleen als stoppen niet meer veilig kan. Let op de pijlen van afslaande stroken en op fietslichten.\n\nEen groene golf herken je aan de borden met de snelheid: rijd die snelheid en je haalt de lichten.',
  },
  {
    slug: 'gevaarherkenning', title: 'Gevaren zien aankomen', topic: 'Gevaarherkenning', categories: ALL, transmission: 'any', video: yt('kvl-gevaar-6'),
    summary: 'Hardop benoemen wat er kan gebeuren, en wat je dan doet.',
    body: 'Laat de leerling tijdens het rijden hardop vertellen wat er gebeurt en wat er zou kunnen gebeuren: een bal op straat, een portier dat opengaat, een fietser die omkijkt.\n\nVraag steeds: wat doe je als het gebeurt? Zo leert de leerling vooruit te denken.',
  },
  {
    slug: 'examenroute', title: 'De examenroute voorbereiden', topic: 'Examen', categories: ALL, transmission: 'any', video: '',
    summary: 'Zelfstandig rijden op borden, een navigatie of een opdracht van de examinator.',
    body: 'Bij het examen rijdt de leerling een deel zelfstandig. Oefen met borden volgen en met aanwijzingen van een navigatie.\n\nBespreek wat de examinator vraagt en laat een proefexamen rijden met alleen de aanwijzingen die een examinator zou geven.',
  },
  {
    slug: 'opfris-nieuw', title: 'Wat is er veranderd in het verkeer?', topic: 'Opfrissen', categories: ['opfris'], transmission: 'any', video: '',
    summary: 'Nieuwe borden, fietsstraten en de snelheid van 30 km/u in de stad.',
    body: 'Voor wie lang niet gereden heeft: bespreek de fietsstraat (de auto is te gast), de 30 km/u-zones en de nieuwe rotondes.\n\nRijd een rondje waarin deze situaties voorkomen en laat de leerling zelf vertellen wat er anders is dan vroeger.',
  },
  {
    slug: 'automaat-bediening', title: 'Een automaat bedienen', topic: 'Bediening', categories: ['automaat'], transmission: 'automatic', video: yt('kvl-automaat-7'),
    summary: 'P, R, N en D, het rempedaal bij het schakelen en kruipen op de rem.',
    body: 'Leg de standen uit en laat de leerling altijd met de voet op de rem schakelen. Rechts voet voor gas en rem, de linkervoet doet niets.\n\nOefen het kruipen op de rem bij parkeren en in de file.',
  },
]
