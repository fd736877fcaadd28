/** A small catalogue for controller tests: repeated towns, a promotion, an agency-only line, an accent. */
const place = (id: number, name: string) => ({ id, name });
const time = (id: number, departure: string) => ({
  id,
  departure,
  arrival: "12:00",
  departure_boarding_place: [place(100 + id, "Gare de Jonquet")],
  arrival_boarding_place: [place(200 + id, "Gare routière")],
});

export const cotonouParakou = {
  id: 1,
  cost: 7000,
  type: "primary",
  on_discount: false,
  discount_cost: null,
  departure: place(1, "Cotonou"),
  arrival: place(13, "Parakou"),
  traveltimes: [time(11, "06:00"), time(12, "14:00")],
};

export const catalogueFixture = [
  cotonouParakou,
  {
    id: 2,
    cost: 9000,
    type: "primary",
    on_discount: true,
    discount_cost: 8000,
    departure: place(1, "Cotonou"),
    arrival: place(15, "Natitingou"),
    traveltimes: [time(21, "06:30")],
  },
  {
    id: 3,
    cost: 7000,
    type: "primary",
    on_discount: false,
    discount_cost: null,
    departure: place(13, "Parakou"),
    arrival: place(1, "Cotonou"),
    traveltimes: [],
  },
  {
    id: 4,
    cost: 1500,
    type: "secondary",
    on_discount: false,
    discount_cost: null,
    departure: place(1, "Cotonou"),
    arrival: place(5, "Comè"),
  },
  {
    id: 5,
    cost: 3000,
    type: "primary",
    on_discount: false,
    discount_cost: null,
    departure: place(9, "Abomey-Calavi"),
    arrival: place(13, "Parakou"),
    traveltimes: [time(51, "21:30")],
  },
];
